// JPush on iOS, as jpush-react-native documents it (its example AppDelegate): the app delegate hands the
// device token and every notification to JPUSHService and posts the notifications that RCTJPushModule
// listens for, answers the `networkDidReceiveMessage:` selector the module subscribes it to for custom
// messages, and the app carries the push entitlement. A background push's time is held by the app's own
// module TavrelPushHold (`ios/TavrelPushHold.m` beside this file, added to the app target) until
// JavaScript says the order alert is over.
const fs = require("node:fs");
const path = require("node:path");
const {
  IOSConfig,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withXcodeProject,
} = require("expo/config-plugins");

/**
 * A Swift line comment, so it can sit in the generated source without affecting it. It opens both
 * inserted blocks, and finding it once counts as proof that both are there, so the two have to be
 * written together.
 */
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
    // iOS suspends the app once the handler is called: it is held until JavaScript has spoken and printed
    // the order, or for TavrelPushHoldLimit. Held first, as the alert can end before post returns.
    TavrelPushHold.hold(userInfo, completionHandler: completionHandler)
    NotificationCenter.default.post(name: Notification.Name("J_APNS_NOTIFICATION_ARRIVED_EVENT"), object: userInfo)
  }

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

/**
 * Matches from the launch method's `return super.application(...)` line through the closing brace
 * on the next line and its newline, so text added after the match lands inside the class but
 * outside that method. Without the `g` flag, `test` keeps no position between calls and `replace`
 * changes the first match only.
 */
const LAUNCH_END =
  /return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)\n\s*}\n/;

/**
 * Makes two insertions into the one source string: the overrides go inside the class body, and the
 * extension goes at file scope, where Swift requires extensions to be. Both checks that throw come
 * before `modResults` is assigned, so a failure leaves the contents as they were.
 */
function withJPushAppDelegate(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== "swift")
      throw new Error("the JPush hand-over expects a Swift AppDelegate");
    let contents = mod.modResults.contents;
    // Keeps a repeated run from declaring the same methods twice. It also means that edits to the
    // Swift templates do not reach an AppDelegate that already carries the mark.
    if (contents.includes(MARK)) return mod;
    // `replace` returns its input unchanged when nothing matches, so without this check the
    // methods would be left out with no error.
    if (!LAUNCH_END.test(contents)) throw new Error("AppDelegate.swift: the launch method was not found");
    // The matched text is put back first, so the launch method stays whole and the same pattern
    // can still be found afterwards. A function is used because its result is inserted literally,
    // whereas `$` sequences in a replacement string have special meaning.
    contents = contents.replace(LAUNCH_END, (end) => `${end}${DELEGATE_METHODS}`);
    mod.modResults.contents = `${contents.trimEnd()}\n${REGISTER_DELEGATE}`;
    return mod;
  });
}

/**
 * JPUSHService (imported as RCTJPushModule.h imports it), the UserNotifications types and the app's push
 * hold, for the Swift above; the hold's files copied into the app's folder.
 */
function withJPushBridgingHeader(config) {
  return withDangerousMod(config, [
    "ios",
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName ?? "");
      for (const file of PUSH_HOLD_FILES)
        fs.copyFileSync(path.join(__dirname, "ios", file), path.join(dir, file));
      const header = fs.readdirSync(dir).find((name) => name.endsWith("-Bridging-Header.h"));
      if (!header) throw new Error(`no bridging header in ${dir}`);
      const file = path.join(dir, header);
      const text = fs.readFileSync(file, "utf8");
      const missing = BRIDGED_IMPORTS.filter((line) => !text.includes(line));
      if (missing.length > 0) fs.writeFileSync(file, `${text.trimEnd()}\n${missing.join("\n")}\n`);
      return mod;
    },
  ]);
}

const BRIDGED_IMPORTS = [
  "#import <UserNotifications/UserNotifications.h>",
  '#import "JPUSHService.h"',
  '#import "TavrelPushHold.h"',
];

/** The push hold's header and module, in the app's folder. */
const PUSH_HOLD_FILES = ["TavrelPushHold.h", "TavrelPushHold.m"];

/**
 * The module is compiled into the app target (React Native finds it by its RCT_EXPORT_MODULE); the header
 * is only listed, as Xcode would otherwise copy it into the app as a resource.
 */
function withPushHoldSources(config) {
  return withXcodeProject(config, (mod) => {
    const group = mod.modRequest.projectName ?? "";
    const project = mod.modResults;
    for (const file of PUSH_HOLD_FILES) {
      const filepath = path.join(group, file);
      if (project.hasFile(filepath)) continue;
      if (file.endsWith(".m")) {
        IOSConfig.XcodeUtils.addBuildSourceFileToGroup({ filepath, groupName: group, project });
      } else {
        IOSConfig.XcodeUtils.addFileToGroupAndLink({
          filepath,
          groupName: group,
          project,
          addFileToProject: ({ project: p, file: f }) => p.addToPbxFileReferenceSection(f),
        });
      }
    }
    return mod;
  });
}

/** APNs delivers to the app only with the push entitlement ("development"; an App Store export sets production). */
function withPushEntitlement(config) {
  return withEntitlementsPlist(config, (mod) => {
    // `??=` fills in only a missing value, so an entitlement already set to "production" stays.
    mod.modResults["aps-environment"] ??= "development";
    return mod;
  });
}

module.exports = (config) =>
  withPushEntitlement(withPushHoldSources(withJPushBridgingHeader(withJPushAppDelegate(config))));
