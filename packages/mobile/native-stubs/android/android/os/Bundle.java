// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.os;

import java.util.Set;

public final class Bundle {
  public Bundle() {
    throw new RuntimeException("Stub!");
  }

  public Set<String> keySet() {
    throw new RuntimeException("Stub!");
  }

  public Object get(String key) {
    throw new RuntimeException("Stub!");
  }

  public String getString(String key) {
    throw new RuntimeException("Stub!");
  }

  public String getString(String key, String defaultValue) {
    throw new RuntimeException("Stub!");
  }

  public void putString(String key, String value) {
    throw new RuntimeException("Stub!");
  }
}
