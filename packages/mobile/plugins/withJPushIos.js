// JPush on iOS, as jpush-react-native documents it (its example AppDelegate): the app delegate hands the
// device token and every notification to JPUSHService and posts the notifications that RCTJPushModule
// listens for, answers the `networkDidReceiveMessage:` selector the module subscribes it to for custom
// messages, and the app carries the push entitlement.
const fs = require("node:fs");
const path = require("node:path");
const { withAppDelegate, withDangerousMod, withEntitlementsPlist } = require("expo/config-plugins");

const MARK = "// tavrel: JPush hand-over";

/** Inside `class AppDelegate`, after its launch method. */
const DELEGATE_METHODS = `
  ${MARK} (token, remote notifications in the background, custom messages)
  public override func application(
    _ application: UIApplication,
    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data
  ) {
    JPUSHService.registerDeviceToken(deviceToken)
    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)
  }

  public override func application(
    _ application: UIApplication,
    didReceiveRemoteNotification userInfo: [AnyHashable: Any],
    fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void
  ) {
    JPUSHService.handleRemoteNotification(userInfo)
    // In the foreground the notification centre delegate below reports it; posting here too would
    // announce and print the order twice.
    if application.applicationState == .active {
      completionHandler(.newData)
      return
    }
    NotificationCenter.default.post(name: Notification.Name("J_APNS_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
    // iOS suspends the app as soon as the handler is called, while the order is still being spoken and
    // printed by the JavaScript side, which does not say when it is done: the background time is held
    // for a bound below the 30 seconds iOS grants.
    DispatchQueue.main.asyncAfter(deadline: .now() + AppDelegate.pushBackgroundHold) {
      completionHandler(.newData)
    }
  }

  /// Seconds a background push keeps the app running for its order alert.
  static let pushBackgroundHold: TimeInterval = 25

  @objc func networkDidReceiveMessage(_ notification: Notification) {
    NotificationCenter.default.post(name: Notification.Name("J_CUSTOM_NOTIFICATION_EVENT"), object: notification.userInfo)
  }
`;

/** At the end of the file: the notification centre delegate that JPush's registration is given. */
const REGISTER_DELEGATE = `
${MARK} (notification centre delegate)
extension AppDelegate: JPUSHRegisterDelegate {
  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    willPresent notification: UNNotification,
    withCompletionHandler completionHandler: @escaping (Int) -> Void
  ) {
    let userInfo = notification.request.content.userInfo
    if notification.request.trigger is UNPushNotificationTrigger {
      JPUSHService.handleRemoteNotification(userInfo)
      NotificationCenter.default.post(name: Notification.Name("J_APNS_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
    } else {
      NotificationCenter.default.post(name: Notification.Name("J_LOCAL_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
    }
    let options: UNNotificationPresentationOptions = [.banner, .list, .sound, .badge]
    completionHandler(Int(options.rawValue))
  }

  func jpushNotificationCenter(
    _ center: UNUserNotificationCenter,
    didReceive response: UNNotificationResponse,
    withCompletionHandler completionHandler: @escaping () -> Void
  ) {
    let userInfo = response.notification.request.content.userInfo
    if response.notification.request.trigger is UNPushNotificationTrigger {
      JPUSHService.handleRemoteNotification(userInfo)
      NotificationCenter.default.post(name: Notification.Name("J_APNS_NOTIFICATION_OPENED_EVENT"), object: userInfo)
    } else {
      NotificationCenter.default.post(name: Notification.Name("J_LOCAL_NOTIFICATION_OPENED_EVENT"), object: userInfo)
    }
    completionHandler()
  }

  func jpushNotificationCenter(_ center: UNUserNotificationCenter, openSettingsFor notification: UNNotification?) {}

  func jpushNotificationAuthorization(_ status: JPAuthorizationStatus, withInfo info: [AnyHashable: Any]?) {}
}
`;

const LAUNCH_END =
  /return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)\n\s*}\n/;

function withJPushAppDelegate(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== "swift")
      throw new Error("the JPush hand-over expects a Swift AppDelegate");
    let contents = mod.modResults.contents;
    if (contents.includes(MARK)) return mod;
    if (!LAUNCH_END.test(contents)) throw new Error("AppDelegate.swift: the launch method was not found");
    contents = contents.replace(LAUNCH_END, (end) => `${end}${DELEGATE_METHODS}`);
    mod.modResults.contents = `${contents.trimEnd()}\n${REGISTER_DELEGATE}`;
    return mod;
  });
}

/** JPUSHService (imported as RCTJPushModule.h imports it) and the UserNotifications types, for the Swift above. */
function withJPushBridgingHeader(config) {
  return withDangerousMod(config, [
    "ios",
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName ?? "");
      const header = fs.readdirSync(dir).find((name) => name.endsWith("-Bridging-Header.h"));
      if (!header) throw new Error(`no bridging header in ${dir}`);
      const file = path.join(dir, header);
      const text = fs.readFileSync(file, "utf8");
      if (!text.includes("JPUSHService.h")) {
        fs.writeFileSync(
          file,
          `${text.trimEnd()}\n#import <UserNotifications/UserNotifications.h>\n#import "JPUSHService.h"\n`,
        );
      }
      return mod;
    },
  ]);
}

/** APNs delivers to the app only with the push entitlement ("development"; an App Store export sets production). */
function withPushEntitlement(config) {
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults["aps-environment"] ??= "development";
    return mod;
  });
}

module.exports = (config) => withPushEntitlement(withJPushBridgingHeader(withJPushAppDelegate(config)));
