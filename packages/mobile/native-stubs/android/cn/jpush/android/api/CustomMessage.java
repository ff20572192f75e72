// JPush's Android SDK (a Maven artifact that jpush-react-native's build pulls, not in node_modules), written
// from JPush's public API reference: only the members that the type-checked native files use.
package cn.jpush.android.api;

public class CustomMessage {
  public String messageId;
  public String title;
  public String message;
  public String extra;
}
