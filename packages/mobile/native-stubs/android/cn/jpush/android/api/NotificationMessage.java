// JPush's Android SDK (a Maven artifact that jpush-react-native's build pulls, not in node_modules), written
// from JPush's public API reference: only the members that the type-checked native files use.
package cn.jpush.android.api;

public class NotificationMessage {
  public String msgId;
  public String notificationTitle;
  public String notificationContent;
  public String notificationExtras;
  public String inAppMsgTitle;
  public String inAppMsgContentBody;
  public String inAppExtras;
  public String inAppShowTarget;
  public String inAppClickAction;
}
