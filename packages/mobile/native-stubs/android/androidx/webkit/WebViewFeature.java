// AndroidX stub, written from its public API reference (no Maven repository is reachable here): only the
// members that the type-checked native files and the library signatures they read use; every body throws.
package androidx.webkit;

public class WebViewFeature {
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

  public static boolean isFeatureSupported(String feature) {
    throw new RuntimeException("Stub!");
  }
}
