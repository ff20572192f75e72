// The shared fake of jpush-react-native: the static module with its listeners. Tag operations answer on
// the tag listener, later, with their sequence number, and fail with the SDK's codes when told to.
type Callback = (event: never) => void;

export interface FakeJPushState {
  readonly calls: string[];
  tags: string[];
  registrationId: string;
  notificationsEnabled: boolean;
  /** Codes for the next tag operations (0: success). */
  readonly tagCodes: number[];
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
  jpush.listeners.notification = [];
  jpush.listeners.customMessage = [];
  jpush.listeners.tagAlias = [];
}

/** A custom message arrives, as the library's custom-message listener delivers it. */
export function receiveCustomMessage(message: { messageID: string; content: string; extras: object }): void {
  for (const listener of jpush.listeners.customMessage) listener(message as never);
}

/** A notification arrives ("notificationArrived") or is tapped ("notificationOpened"). */
export function receiveNotification(
  notification: { messageID: string; title: string; content: string; extras: object },
  notificationEventType: "notificationArrived" | "notificationOpened" = "notificationArrived",
): void {
  const event = { badge: "1", ring: "default", ...notification, notificationEventType };
  for (const listener of jpush.listeners.notification) listener(event as never);
}

function answerTags(sequence: number, tags?: string[]): void {
  const code = jpush.tagCodes.shift() ?? 0;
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
  init(params: { appKey: string; channel: string }): void {
    jpush.calls.push(`init ${params.appKey} ${params.channel}`);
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
  requestPermission(): void {
    jpush.calls.push("requestPermission");
  },
  stopPush(): void {
    jpush.calls.push("stopPush");
  },
  resumePush(): void {
    jpush.calls.push("resumePush");
  },
  setBadge(params: { badge: number }): void {
    jpush.calls.push(`setBadge ${params.badge}`);
  },
  isNotificationEnabled(callback: (enabled: boolean) => void): void {
    setTimeout(() => callback(jpush.notificationsEnabled), 0);
  },
};

export default JPush;
