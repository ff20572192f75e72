// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.view;

import android.content.Context;
import android.content.res.Resources;

public class View {
  public static final int VISIBLE = 0;
  public static final int INVISIBLE = 4;
  public static final int GONE = 8;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
  public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
  public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
  public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE = 2048;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;

  public View(Context context) {
    throw new RuntimeException("Stub!");
  }
  public Context getContext() {
    throw new RuntimeException("Stub!");
  }
  public Resources getResources() {
    throw new RuntimeException("Stub!");
  }
  public final int getWidth() {
    throw new RuntimeException("Stub!");
  }
  public final int getHeight() {
    throw new RuntimeException("Stub!");
  }
  public final int getScrollX() {
    throw new RuntimeException("Stub!");
  }
  public final int getScrollY() {
    throw new RuntimeException("Stub!");
  }
  public boolean post(Runnable action) {
    throw new RuntimeException("Stub!");
  }
  public ViewParent getParent() {
    throw new RuntimeException("Stub!");
  }
  public View getRootView() {
    throw new RuntimeException("Stub!");
  }
  public void setVisibility(int visibility) {
    throw new RuntimeException("Stub!");
  }
  public void setSystemUiVisibility(int visibility) {
    throw new RuntimeException("Stub!");
  }
  public int getSystemUiVisibility() {
    throw new RuntimeException("Stub!");
  }
  public void setLayoutParams(ViewGroup.LayoutParams params) {
    throw new RuntimeException("Stub!");
  }
  public ViewGroup.LayoutParams getLayoutParams() {
    throw new RuntimeException("Stub!");
  }
  public void setBackgroundColor(int color) {
    throw new RuntimeException("Stub!");
  }
  public boolean onTouchEvent(MotionEvent event) {
    throw new RuntimeException("Stub!");
  }
  protected void onSizeChanged(int w, int h, int oldw, int oldh) {
    throw new RuntimeException("Stub!");
  }
  protected void onScrollChanged(int l, int t, int oldl, int oldt) {
    throw new RuntimeException("Stub!");
  }
  protected void onAttachedToWindow() {
    throw new RuntimeException("Stub!");
  }
  protected void onDetachedFromWindow() {
    throw new RuntimeException("Stub!");
  }
  public ActionMode startActionMode(ActionMode.Callback callback, int type) {
    throw new RuntimeException("Stub!");
  }
  public ActionMode startActionMode(ActionMode.Callback callback) {
    throw new RuntimeException("Stub!");
  }
  protected int computeVerticalScrollRange() {
    throw new RuntimeException("Stub!");
  }
  protected int computeHorizontalScrollRange() {
    throw new RuntimeException("Stub!");
  }
  public void setOnScrollChangeListener(OnScrollChangeListener l) {
    throw new RuntimeException("Stub!");
  }
  public void requestLayout() {
    throw new RuntimeException("Stub!");
  }
  public void invalidate() {
    throw new RuntimeException("Stub!");
  }

  public interface OnScrollChangeListener {
    abstract void onScrollChange(View v, int scrollX, int scrollY, int oldScrollX, int oldScrollY);
  }
}
