import {
  type Clock,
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
import { openSettings } from "react-native-permissions";
import { requestNotifications } from "./systemPrompts";

type Extras = { readonly [key: string]: unknown };

/** How long a tag operation may wait for the SDK's answer on the tag listener. */
export const TAG_ANSWER_LIMIT_MS = 20_000;

/** The JPush account built into the app (Android reads it from the manifest at build time). */
export interface JPushBuildSettings {
  readonly appKey: string;
  readonly channel: string;
}

interface TagResult {
  readonly code: number;
  readonly sequence: number;
  readonly tags?: string[];
}

const EXTRA = "cn.jpush.android.EXTRA";
const MSG_ID = "cn.jpush.android.MSG_ID";

/**
 * The JPush SDK through jpush-react-native (consent through jcore-react-native). The library answers tag
 * operations on one listener, matched here by sequence number, within a time limit; its payloads are
 * turned into the platform's JPush payload shapes (Android: the custom fields as JSON text under "extras",
 * from the untouched extras text; iOS: the fields at the top). The library cannot stop push on iOS, and
 * its Android set-up takes the app key built into the manifest, not the page's.
 */
export class JPushReactNativeSdk {
  private callbacks: PushCallbacks | undefined;
  private nextSequence = 1;
  private readonly pending = new Map<number, { resolve: (r: TagResult) => void }>();
  private listening = false;

  constructor(
    private readonly platform: Platform,
    private readonly built: JPushBuildSettings,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  addEventHandler(callbacks: PushCallbacks): void {
    this.callbacks = callbacks;
    if (this.listening) return;
    this.listening = true;
    JPush.addNotificationListener((event) => {
      const type: string = event.notificationEventType;
      const payload = this.notificationPayload(event);
      if (type === "notificationArrived") this.callbacks?.onReceiveNotification(payload);
      else if (type === "notificationOpened") this.callbacks?.onOpenNotification(payload);
      // Android also reports a notification swiped away; it is no new order.
      else this.log(`jpush notification ${type}: ${encodeJson(payload)}`);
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
    if (this.platform !== "android") return;
    this.log(
      `极光 Android 使用构建时写入的 appKey ${this.built.appKey || "(未配置)"} 与 channel ${this.built.channel}；` +
        `页面传入的 appKey ${options.appKey} 与 channel ${options.channel} 不生效`,
    );
    // Android 13+ shows no notification until the user allows it; before 13 this only reads the switch.
    void requestNotifications([]).then(
      (answer) => this.log(`通知权限 ${answer.status}`),
      (error: unknown) => this.log(`通知权限申请失败 ${String(error)}`),
    );
  }

  applyPushAuthority(options: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  }): void {
    // jpush-react-native's own request is Android-only; on iOS the system's prompt is asked here.
    const kinds = (["alert", "sound", "badge"] as const).filter((kind) => options[kind]);
    void requestNotifications([...kinds]).then(
      (answer) => this.log(`push authority ${encodeJson(options)}: ${answer.status}`),
      (error: unknown) => this.log(`push authority request failed: ${String(error)}`),
    );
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

  stopRefusal(): string | undefined {
    // The library's stopPush does nothing on iOS (it calls the native module on Android only).
    return this.platform === "android" ? undefined : "iOS 不支持停止推送";
  }

  async stopPush(): Promise<void> {
    JPush.stopPush();
  }

  async resumePush(): Promise<void> {
    // iOS push cannot be stopped, so it is running: nothing to resume.
    if (this.platform === "android") JPush.resumePush();
  }

  async setBadge(badge: number): Promise<void> {
    JPush.setBadge({ badge, appBadge: badge });
  }

  isNotificationEnabled(): Promise<boolean> {
    // Android's module answers the SDK's Integer (1 or 0).
    return new Promise((resolve) =>
      JPush.isNotificationEnabled((enabled: boolean | number) => resolve(enabled === true || enabled === 1)),
    );
  }

  openSettingsForNotification(): void {
    // The app's own notification settings (Android's app notification page, iOS 15.4+'s notification page).
    openSettings("notifications").catch((error: unknown) =>
      this.log(`open notification settings failed: ${String(error)}`),
    );
  }

  private tagCall(call: (sequence: number) => void): Promise<TagResult> {
    const sequence = this.nextSequence++;
    return new Promise<TagResult>((resolve, reject) => {
      const cancelTimer = this.clock.setTimer(TAG_ANSWER_LIMIT_MS, () => {
        this.pending.delete(sequence);
        reject(new Error(`JPush did not answer tag operation ${sequence} within ${TAG_ANSWER_LIMIT_MS} ms`));
      });
      this.pending.set(sequence, {
        resolve: (result) => {
          cancelTimer();
          resolve(result);
        },
      });
      call(sequence);
    }).then((result) => {
      if (result.code !== 0) {
        throw new PushSdkFailure(String(result.code), `JPush tag operation failed with code ${result.code}`);
      }
      return result;
    });
  }

  /** The custom fields as JSON text, as JPush delivered them (the library's own map has texts only). */
  private extraText(event: { extras?: Extras; rawExtras?: unknown }): string {
    return typeof event.rawExtras === "string" ? event.rawExtras : encodeJson(event.extras ?? {});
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
        extras: { [EXTRA]: this.extraText(event), [MSG_ID]: event.messageID },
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
        extras: { [EXTRA]: this.extraText(event), [MSG_ID]: event.messageID },
      };
    }
    return { content: event.content, _j_msgid: event.messageID, ...extras };
  }
}
