// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.webkit;

import android.content.Intent;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;

public class WebChromeClient {
  public WebChromeClient() {
    throw new RuntimeException("Stub!");
  }
  public void onProgressChanged(WebView view, int newProgress) {
    throw new RuntimeException("Stub!");
  }
  public void onReceivedTitle(WebView view, String title) {
    throw new RuntimeException("Stub!");
  }
  public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
    throw new RuntimeException("Stub!");
  }
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
    throw new RuntimeException("Stub!");
  }
  public void onCloseWindow(WebView window) {
    throw new RuntimeException("Stub!");
  }
  public void onPermissionRequest(PermissionRequest request) {
    throw new RuntimeException("Stub!");
  }
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
    throw new RuntimeException("Stub!");
  }
  public void onGeolocationPermissionsHidePrompt() {
    throw new RuntimeException("Stub!");
  }
  public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, WebChromeClient.FileChooserParams fileChooserParams) {
    throw new RuntimeException("Stub!");
  }
  public void onShowCustomView(View view, WebChromeClient.CustomViewCallback callback) {
    throw new RuntimeException("Stub!");
  }
  public void onHideCustomView() {
    throw new RuntimeException("Stub!");
  }
  public Bitmap getDefaultVideoPoster() {
    throw new RuntimeException("Stub!");
  }

  public interface CustomViewCallback {
    abstract void onCustomViewHidden();
  }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public static final int MODE_SAVE = 3;

    public abstract int getMode();
    public abstract String[] getAcceptTypes();
    public abstract boolean isCaptureEnabled();
    public abstract Intent createIntent();
  }
}
