// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.util;

public final class Log {
  public static int d(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }
  public static int i(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }
  public static int w(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }
  public static int w(String tag, String msg, Throwable tr) {
    throw new RuntimeException("Stub!");
  }
  public static int e(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }
  public static int e(String tag, String msg, Throwable tr) {
    throw new RuntimeException("Stub!");
  }
}
