// AndroidX stub, written from its public API reference (no Maven repository is reachable here): only the
// members that the type-checked native files and the library signatures they read use; every body throws.
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

public class WebViewCompat {
  public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebViewCompat.WebMessageListener listener) {
    throw new RuntimeException("Stub!");
  }
  public static void removeWebMessageListener(WebView webView, String jsObjectName) {
    throw new RuntimeException("Stub!");
  }
  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    throw new RuntimeException("Stub!");
  }

  public interface WebMessageListener {
    abstract void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
}
