// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.text;

public class TextUtils {
  public static boolean equals(CharSequence a, CharSequence b) {
    throw new RuntimeException("Stub!");
  }

  public static boolean isEmpty(CharSequence str) {
    throw new RuntimeException("Stub!");
  }
}
