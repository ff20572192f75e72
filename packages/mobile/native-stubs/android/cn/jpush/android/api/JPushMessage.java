// JPush's Android SDK (a Maven artifact that jpush-react-native's build pulls, not in node_modules), written
// from JPush's public API reference: only the members that the type-checked native files use.
package cn.jpush.android.api;

import java.util.Set;

public class JPushMessage {
  public int getErrorCode() {
    throw new RuntimeException("Stub!");
  }

  public int getSequence() {
    throw new RuntimeException("Stub!");
  }

  public Set<String> getTags() {
    throw new RuntimeException("Stub!");
  }

  public boolean getTagCheckStateResult() {
    throw new RuntimeException("Stub!");
  }

  public String getCheckTag() {
    throw new RuntimeException("Stub!");
  }

  public String getAlias() {
    throw new RuntimeException("Stub!");
  }
}
