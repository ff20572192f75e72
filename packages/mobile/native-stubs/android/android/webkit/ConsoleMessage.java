// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.webkit;

public class ConsoleMessage {
  public String message() {
    throw new RuntimeException("Stub!");
  }
  public String sourceId() {
    throw new RuntimeException("Stub!");
  }
  public int lineNumber() {
    throw new RuntimeException("Stub!");
  }
  public MessageLevel messageLevel() {
    throw new RuntimeException("Stub!");
  }

  public enum MessageLevel {
    TIP,
    LOG,
    WARNING,
    ERROR,
    DEBUG,
  }
}
