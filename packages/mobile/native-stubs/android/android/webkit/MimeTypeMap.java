// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files use; like android.jar's own stubs, every body throws.
package android.webkit;

public class MimeTypeMap {
  public static String getFileExtensionFromUrl(String url) {
    throw new RuntimeException("Stub!");
  }

  public static MimeTypeMap getSingleton() {
    throw new RuntimeException("Stub!");
  }

  public String getMimeTypeFromExtension(String extension) {
    throw new RuntimeException("Stub!");
  }
}
