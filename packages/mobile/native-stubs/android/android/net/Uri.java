// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files use; like android.jar's own stubs, every body throws.
package android.net;

public abstract class Uri implements Comparable<Uri> {
  public static Uri parse(String uriString) {
    throw new RuntimeException("Stub!");
  }

  public abstract String getScheme();

  public abstract String getHost();

  public abstract String getPath();

  public abstract String toString();
}
