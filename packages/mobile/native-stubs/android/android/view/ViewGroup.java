// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(Context context) {
    super(context);
    throw new RuntimeException("Stub!");
  }
  public void addView(View child) {
    throw new RuntimeException("Stub!");
  }
  public void addView(View child, ViewGroup.LayoutParams params) {
    throw new RuntimeException("Stub!");
  }
  public void addView(View child, int index, ViewGroup.LayoutParams params) {
    throw new RuntimeException("Stub!");
  }
  public void removeView(View view) {
    throw new RuntimeException("Stub!");
  }
  public void removeAllViews() {
    throw new RuntimeException("Stub!");
  }
  public int getChildCount() {
    throw new RuntimeException("Stub!");
  }
  public View getChildAt(int index) {
    throw new RuntimeException("Stub!");
  }
  public void requestDisallowInterceptTouchEvent(boolean disallowIntercept) {
    throw new RuntimeException("Stub!");
  }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public int width;
    public int height;

    public LayoutParams(int width, int height) {
      throw new RuntimeException("Stub!");
    }
  }
}
