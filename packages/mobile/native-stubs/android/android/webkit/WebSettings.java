// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.webkit;

import android.content.Context;

public abstract class WebSettings {
  public static final int LOAD_DEFAULT = -1;
  public static final int LOAD_NO_CACHE = 2;
  public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0;
  public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
  public static final int MIXED_CONTENT_COMPATIBILITY_MODE = 2;

  public static String getDefaultUserAgent(Context context) {
    throw new RuntimeException("Stub!");
  }
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract boolean getJavaScriptEnabled();
  public abstract void setUserAgentString(String ua);
  public abstract String getUserAgentString();
  public abstract void setDomStorageEnabled(boolean flag);
  public abstract void setAllowFileAccess(boolean allow);
  public abstract void setAllowContentAccess(boolean allow);
  public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
  public abstract void setSupportMultipleWindows(boolean support);
  public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
  public abstract void setCacheMode(int mode);
  public abstract void setMixedContentMode(int mode);
  public abstract void setTextZoom(int textZoom);
  public abstract void setBuiltInZoomControls(boolean enabled);
  public abstract void setDisplayZoomControls(boolean enabled);
  public abstract void setSupportZoom(boolean support);
  public abstract void setLoadWithOverviewMode(boolean overview);
  public abstract void setUseWideViewPort(boolean use);
  public abstract void setGeolocationEnabled(boolean flag);
  public abstract void setSaveFormData(boolean save);
}
