// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.view;

import android.graphics.Rect;

public abstract class ActionMode {
  public static final int TYPE_PRIMARY = 0;
  public static final int TYPE_FLOATING = 1;

  public abstract Menu getMenu();
  public abstract void finish();

  public interface Callback {
    abstract boolean onCreateActionMode(ActionMode mode, Menu menu);
    abstract boolean onPrepareActionMode(ActionMode mode, Menu menu);
    abstract boolean onActionItemClicked(ActionMode mode, MenuItem item);
    abstract void onDestroyActionMode(ActionMode mode);
  }

  public abstract static class Callback2 implements ActionMode.Callback {
    public void onGetContentRect(ActionMode mode, View view, Rect outRect) {
      throw new RuntimeException("Stub!");
    }
  }
}
