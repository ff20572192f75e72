// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

public class FrameLayout extends ViewGroup {
  public FrameLayout(Context context) {
    super(context);
    throw new RuntimeException("Stub!");
  }

  public static class LayoutParams extends ViewGroup.LayoutParams {
    public LayoutParams(int width, int height) {
      super(width, height);
      throw new RuntimeException("Stub!");
    }
    public LayoutParams(int width, int height, int gravity) {
      super(width, height);
      throw new RuntimeException("Stub!");
    }
  }
}
