// The org.json classes of the Android SDK, written from the platform's public API reference: only the members
// that the type-checked native files use; like android.jar's own stubs, every body throws.
package org.json;

import java.util.Iterator;

public class JSONObject {
  public JSONObject() {
    throw new RuntimeException("Stub!");
  }

  public JSONObject(String json) throws JSONException {
    throw new RuntimeException("Stub!");
  }

  public Iterator<String> keys() {
    throw new RuntimeException("Stub!");
  }

  public String getString(String name) throws JSONException {
    throw new RuntimeException("Stub!");
  }

  public JSONObject put(String name, Object value) throws JSONException {
    throw new RuntimeException("Stub!");
  }

  public String toString() {
    throw new RuntimeException("Stub!");
  }
}
