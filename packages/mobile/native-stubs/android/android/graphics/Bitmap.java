// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.graphics;

public final class Bitmap {
  public final int getWidth() {
    throw new RuntimeException("Stub!");
  }
  public final int getHeight() {
    throw new RuntimeException("Stub!");
  }
}
