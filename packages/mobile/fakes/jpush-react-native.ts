// The shared fake of jpush-react-native 3.2, answering as the library does on the platform React Native
// reports: index.js picks the native call per platform (several are Android-only), Android's JPushModule
// and JPushHelper shape the events (every extras value turned into text; the untouched extras text added
// by this app's patch as "rawExtras"), iOS's RCTJPushModule shapes what the AppDelegate posts to it. Tag
// operations answer later on the tag listener with their sequence number, or with an SDK code.
import { Platform } from "react-native";

type Callback = (event: never) => void;

export interface FakeJPushState {
  readonly calls: string[];
  tags: string[];
  registrationId: string;
  notificationsEnabled: boolean;
  /** Codes for the next tag operations (0: success; null: the SDK never answers). */
  readonly tagCodes: (number | null)[];
  readonly listeners: Record<"notification" | "customMessage" | "tagAlias", Callback[]>;
}

export const jpush: FakeJPushState = {
  calls: [],
  tags: [],
  registrationId: "1a0018970a1b2c3d",
  notificationsEnabled: true,
  tagCodes: [],
  listeners: { notification: [], customMessage: [], tagAlias: [] },
};

export function resetJPush(): void {
  jpush.calls.length = 0;
  jpush.tags = [];
  jpush.tagCodes.length = 0;
  jpush.notificationsEnabled = true;
  jpush.listeners.notification = [];
  jpush.listeners.customMessage = [];
  jpush.listeners.tagAlias = [];
}

const android = () => Platform.OS === "android";

/** JPushHelper.convertExtras: `JSONObject.getString` for every key, so numbers and objects arrive as text. */
function androidExtras(extras: object): { extras?: Record<string, string>; rawExtras?: string } {
  const entries = Object.entries(extras);
  if (entries.length === 0) return {};
  const text = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));
  return {
    extras: Object.fromEntries(entries.map(([k, v]) => [k, text(v)])),
    rawExtras: JSON.stringify(extras),
  };
}

/** A custom (pass-through) message arrives, as the custom-message listener gets it on each platform. */
export function receiveCustomMessage(message: { messageID: string; content: string; extras: object }): void {
  const event = android()
    ? { messageID: message.messageID, title: "", content: message.content, ...androidExtras(message.extras) }
    : // RCTJPushModule.convertCustomMessage: the extras dictionary as JPush delivered it.
      { messageID: message.messageID, title: "", content: message.content, extras: message.extras };
  for (const listener of jpush.listeners.customMessage) listener(event as never);
}

type NotificationEventType = "notificationArrived" | "notificationOpened" | "notificationDismissed";

/**
 * A notification arrives, is tapped, or (Android) is swiped away. On iOS the event is what
 * RCTJPushModule.convertApnsMessage makes of the payload the AppDelegate posts: the custom fields beside
 * "aps" become the extras, the badge a text; iOS never reports a dismissal.
 */
export function receiveNotification(
  notification: { messageID: string; title: string; content: string; extras: object },
  notificationEventType: NotificationEventType = "notificationArrived",
): void {
  const { messageID, title, content, extras } = notification;
  let event: object;
  if (android()) {
    event = { notificationEventType, messageID, title, content, ...androidExtras(extras) };
  } else {
    if (notificationEventType === "notificationDismissed") return;
    const hasExtras = Object.keys(extras).length > 0;
    event = {
      messageID,
      title,
      content,
      badge: "1",
      ring: "default",
      ...(hasExtras ? { extras } : {}),
      notificationEventType,
    };
  }
  for (const listener of jpush.listeners.notification) listener(event as never);
}

function answerTags(sequence: number, tags?: string[]): void {
  const code = jpush.tagCodes.length > 0 ? jpush.tagCodes.shift() : 0;
  if (code === null) return;
  setTimeout(() => {
    const result = code === 0 ? { code, sequence, ...(tags ? { tags } : {}) } : { code, sequence };
    for (const listener of jpush.listeners.tagAlias) listener(result as never);
  }, 0);
  if (code === 0 && tags) jpush.tags = tags;
}

const JPush = {
  setLoggerEnable(enable: boolean): void {
    jpush.calls.push(`setLoggerEnable ${enable}`);
  },
  /** Android's init takes nothing: the app key and channel are the manifest's placeholders. */
  init(params: { appKey: string; channel: string; production: boolean }): void {
    jpush.calls.push(android() ? "init" : `setupWithConfig ${params.appKey} ${params.channel}`);
  },
  getRegistrationID(callback: (r: { registerID: string }) => void): void {
    setTimeout(() => callback({ registerID: jpush.registrationId }), 0);
  },
  addNotificationListener(callback: Callback): void {
    jpush.listeners.notification.push(callback);
  },
  addCustomMessageListener(callback: Callback): void {
    jpush.listeners.customMessage.push(callback);
  },
  addTagAliasListener(callback: Callback): void {
    jpush.listeners.tagAlias.push(callback);
  },
  queryTags(params: { sequence: number }): void {
    jpush.calls.push("queryTags");
    answerTags(params.sequence, [...jpush.tags]);
  },
  updateTags(params: { sequence: number; tags: string[] }): void {
    jpush.calls.push(`updateTags ${params.tags.join(",")}`);
    answerTags(params.sequence, [...params.tags]);
  },
  deleteTags(params: { sequence: number }): void {
    jpush.calls.push("deleteTags");
    answerTags(params.sequence, []);
  },
  // index.js calls these three on Android only; on iOS they do nothing.
  requestPermission(): void {
    if (android()) jpush.calls.push("requestPermission");
  },
  stopPush(): void {
    if (android()) jpush.calls.push("stopPush");
  },
  resumePush(): void {
    if (android()) jpush.calls.push("resumePush");
  },
  setBadge(params: { badge: number }): void {
    jpush.calls.push(`setBadge ${params.badge}`);
  },
  /** Android's module answers `JPushInterface.isNotificationEnabled`, an Integer; iOS a boolean. */
  isNotificationEnabled(callback: (enabled: boolean) => void): void {
    const answer = android() ? Number(jpush.notificationsEnabled) : jpush.notificationsEnabled;
    setTimeout(() => callback(answer as never), 0);
  },
};

export default JPush;
