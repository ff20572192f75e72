import {
  encodeJson,
  type JsonObject,
  type Platform,
  type PushCallbacks,
  type PushPayload,
  PushSdkFailure,
  type PushSetupOptions,
} from "@tavrel/core";
import JCore from "jcore-react-native";
import JPush from "jpush-react-native";

type Extras = { readonly [key: string]: unknown };

interface TagResult {
  readonly code: number;
  readonly sequence: number;
  readonly tags?: string[];
}

const EXTRA = "cn.jpush.android.EXTRA";
const MSG_ID = "cn.jpush.android.MSG_ID";

/**
 * The JPush SDK through jpush-react-native (consent through jcore-react-native). The library answers tag
 * operations on one listener, matched here by sequence number; its payloads are turned into the platform's
 * JPush payload shapes (Android: the custom fields as JSON text under "extras"; iOS: the fields at the top).
 */
export class JPushReactNativeSdk {
  private callbacks: PushCallbacks | undefined;
  private nextSequence = 1;
  private readonly pending = new Map<number, { resolve: (r: TagResult) => void }>();
  private listening = false;

  constructor(
    private readonly platform: Platform,
    private readonly openSettings: () => void,
    private readonly log: (line: string) => void,
  ) {}

  addEventHandler(callbacks: PushCallbacks): void {
    this.callbacks = callbacks;
    if (this.listening) return;
    this.listening = true;
    JPush.addNotificationListener((event) => {
      const payload = this.notificationPayload(event);
      if (event.notificationEventType === "notificationOpened") this.callbacks?.onOpenNotification(payload);
      else this.callbacks?.onReceiveNotification(payload);
    });
    JPush.addCustomMessageListener((event) => this.callbacks?.onReceiveMessage(this.messagePayload(event)));
    JPush.addTagAliasListener((result) => {
      const waiting = this.pending.get(result.sequence);
      if (!waiting) return;
      this.pending.delete(result.sequence);
      waiting.resolve(result as TagResult);
    });
  }

  setAuth(enable: boolean): void {
    JCore.setAuth(enable);
  }

  setup(options: PushSetupOptions): void {
    JPush.setLoggerEnable(options.debug);
    JPush.init({ appKey: options.appKey, channel: options.channel, production: options.production });
  }

  applyPushAuthority(options: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  }): void {
    // The library's iOS set-up registers for alert, sound and badge itself; on Android it asks for the
    // permissions the SDK uses.
    this.log(`push authority asked: ${encodeJson(options)}`);
    JPush.requestPermission();
  }

  getRegistrationID(): Promise<string> {
    return new Promise((resolve) => JPush.getRegistrationID((r) => resolve(r.registerID)));
  }

  async getAllTags(): Promise<JsonObject> {
    const result = await this.tagCall((sequence) => JPush.queryTags({ sequence }));
    return { tags: result.tags ?? [] };
  }

  async setTags(tags: readonly string[]): Promise<JsonObject> {
    const result = await this.tagCall((sequence) => JPush.updateTags({ sequence, tags: [...tags] }));
    return { tags: result.tags ?? [...tags] };
  }

  async cleanTags(): Promise<void> {
    await this.tagCall((sequence) => JPush.deleteTags({ sequence }));
  }

  async stopPush(): Promise<void> {
    JPush.stopPush();
  }

  async resumePush(): Promise<void> {
    JPush.resumePush();
  }

  async setBadge(badge: number): Promise<void> {
    JPush.setBadge({ badge, appBadge: badge });
  }

  isNotificationEnabled(): Promise<boolean> {
    return new Promise((resolve) => JPush.isNotificationEnabled((enabled) => resolve(enabled)));
  }

  openSettingsForNotification(): void {
    this.openSettings();
  }

  private tagCall(call: (sequence: number) => void): Promise<TagResult> {
    const sequence = this.nextSequence++;
    return new Promise<TagResult>((resolve) => {
      this.pending.set(sequence, { resolve });
      call(sequence);
    }).then((result) => {
      if (result.code !== 0) {
        throw new PushSdkFailure(String(result.code), `JPush tag operation failed with code ${result.code}`);
      }
      return result;
    });
  }

  private notificationPayload(event: {
    messageID: string;
    title: string;
    content: string;
    badge: string;
    ring: string;
    extras: Extras;
  }): PushPayload {
    const extras = event.extras ?? {};
    if (this.platform === "android") {
      return {
        title: event.title,
        alert: event.content,
        extras: { [EXTRA]: encodeJson(extras), [MSG_ID]: event.messageID },
      };
    }
    return {
      aps: { alert: event.content, badge: Number(event.badge) || 0, sound: event.ring },
      _j_msgid: event.messageID,
      ...extras,
    };
  }

  private messagePayload(event: { messageID: string; content: string; extras: Extras }): PushPayload {
    const extras = event.extras ?? {};
    if (this.platform === "android") {
      return {
        message: event.content,
        msg_id: event.messageID,
        extras: { [EXTRA]: encodeJson(extras), [MSG_ID]: event.messageID },
      };
    }
    return { content: event.content, _j_msgid: event.messageID, ...extras };
  }
}
