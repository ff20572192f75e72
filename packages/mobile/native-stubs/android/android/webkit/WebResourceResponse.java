// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.webkit;

import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, InputStream data) {
    throw new RuntimeException("Stub!");
  }
  public int getStatusCode() {
    throw new RuntimeException("Stub!");
  }
  public String getReasonPhrase() {
    throw new RuntimeException("Stub!");
  }
  public String getMimeType() {
    throw new RuntimeException("Stub!");
  }
  public Map<String, String> getResponseHeaders() {
    throw new RuntimeException("Stub!");
  }
}
