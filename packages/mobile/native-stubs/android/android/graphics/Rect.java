// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.graphics;

public final class Rect {
  public int left;
  public int top;
  public int right;
  public int bottom;

  public Rect() {
    throw new RuntimeException("Stub!");
  }
  public void set(int left, int top, int right, int bottom) {
    throw new RuntimeException("Stub!");
  }
}
