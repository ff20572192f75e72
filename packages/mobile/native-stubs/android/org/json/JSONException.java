// The org.json classes of the Android SDK, written from the platform's public API reference: only the members
// that the type-checked native files use; like android.jar's own stubs, every body throws.
package org.json;

public class JSONException extends Exception {
  public JSONException(String s) {
    throw new RuntimeException("Stub!");
  }
}
