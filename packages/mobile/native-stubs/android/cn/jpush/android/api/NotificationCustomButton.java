// JPush's Android SDK (a Maven artifact that jpush-react-native's build pulls, not in node_modules), written
// from JPush's public API reference: only the members that the type-checked native files use.
// Its fields are obfuscated in the SDK as shipped; these are the names the library reads.
package cn.jpush.android.api;

public class NotificationCustomButton {
  public String a;
  public int b;
  public String c;
  public int d;
  public String e;
  public String f;
}
