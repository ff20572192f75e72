import { encodeJson, type JsonObject } from "../json/json.ts";
import type { Platform } from "../platform/platform.ts";
import {
  type PushCallbacks,
  type PushPayload,
  type PushSdk,
  PushSdkFailure,
  type PushSetupOptions,
} from "./pushSdk.ts";

/**
 * The operations that can be made to fail; the synchronous calls, such as setup, are logged but
 * have no failure queue.
 */
export type PushOperation =
  | "getRegistrationID"
  | "getAllTags"
  | "setTags"
  | "cleanTags"
  | "stopPush"
  | "resumePush"
  | "setBadge"
  | "isNotificationEnabled";

/**
 * A push SDK on a simulated device: it keeps the device's tags, delivers notifications and custom messages
 * in the payload shape of its platform, and fails chosen operations with an SDK code ("6012", "6021", ...)
 * or any error.
 */
export class VirtualPushSdk implements PushSdk {
  /** Every operation in call order. */
  readonly calls: string[] = [];
  callbacks: PushCallbacks | undefined;
  consent = false;
  setupOptions: PushSetupOptions | undefined;
  authorityRequested = false;
  settingsOpened = 0;
  deviceTags: string[] = [];
  stopped = false;
  /** Set: the SDK cannot stop push on this device, for this reason. */
  refusesStop: string | undefined = undefined;
  badge = 0;
  notificationsEnabled = true;
  registrationId = "1a0018970a1b2c3d4e5";
  /**
   * One first-in, first-out queue per operation; run takes one entry from it on each call.
   */
  private readonly failures = new Map<PushOperation, (PushSdkFailure | Error)[]>();
  /**
   * Shared by notifications and custom messages and raised before use, so the first ID is 1 and no
   * two payloads built here repeat one.
   */
  private messageId = 0;

  constructor(readonly platform: Platform = "android") {}

  /** The next `times` calls of `operation` fail: with an SDK failure of that code, or with the error given. */
  failNext(operation: PushOperation, failure: string | Error, times = 1): this {
    // One error object is queued `times` times. For example, failNext("setTags", "6012", 2) fails
    // both the first attempt and the repeat in JPushUtil.setTags, so that call rejects; with 1,
    // the repeat succeeds.
    const error =
      typeof failure === "string"
        ? new PushSdkFailure(failure, `PlatformException(${failure}, ${operation} failed)`)
        : failure;
    const list = this.failures.get(operation) ?? [];
    for (let i = 0; i < times; i++) list.push(error);
    this.failures.set(operation, list);
    return this;
  }

  /** A notification carrying `fields` as its custom fields; false when push is stopped or not set up. */
  deliverNotification(fields: JsonObject, alert = "您有新的订单"): boolean {
    const callbacks = this.deliverable();
    if (!callbacks) return false;
    callbacks.onReceiveNotification(this.notificationPayload(fields, alert));
    return true;
  }

  /** A custom (pass-through) message carrying `fields`. */
  deliverCustomMessage(fields: JsonObject, content = ""): boolean {
    const callbacks = this.deliverable();
    if (!callbacks) return false;
    // The ID is taken only once delivery is certain. Android carries the fields as JSON text under
    // EXTRA, while iOS spreads them last at the top level, so a field named "content" replaces the
    // message text.
    const id = String(++this.messageId);
    callbacks.onReceiveMessage(
      this.platform === "android"
        ? {
            message: content,
            msg_id: id,
            extras: { [EXTRA]: encodeJson(fields), "cn.jpush.android.MSG_ID": id },
          }
        : { content, _j_msgid: id, ...fields },
    );
    return true;
  }

  /** The courier taps a notification. */
  tapNotification(fields: JsonObject, alert = "您有新的订单"): void {
    // Unlike delivery, a tap works while push is stopped or not set up. Without callbacks the
    // optional call skips its arguments too, so no ID is used up.
    this.callbacks?.onOpenNotification(this.notificationPayload(fields, alert));
  }

  /** Any payload, as is, through one of the callbacks. */
  emit(callback: keyof PushCallbacks, payload: PushPayload): void {
    this.callbacks?.[callback](payload);
  }

  addEventHandler(callbacks: PushCallbacks): void {
    this.calls.push("addEventHandler");
    this.callbacks = callbacks;
  }

  setAuth(enable: boolean): void {
    this.calls.push(`setAuth ${enable}`);
    this.consent = enable;
  }

  setup(options: PushSetupOptions): void {
    this.calls.push(`setup ${options.appKey} ${options.channel}`);
    this.setupOptions = options;
  }

  applyPushAuthority(): void {
    this.calls.push("applyPushAuthority");
    this.authorityRequested = true;
  }

  async getRegistrationID(): Promise<string> {
    this.run("getRegistrationID");
    return this.registrationId;
  }

  async getAllTags(): Promise<JsonObject> {
    this.run("getAllTags");
    // A copy, so a caller that changes the answer does not change the device's tags.
    return { tags: [...this.deviceTags] };
  }

  async setTags(tags: readonly string[]): Promise<JsonObject> {
    // Runs before the assignment, so a queued failure leaves the device's tags as they were.
    this.run("setTags", tags.join(","));
    this.deviceTags = [...tags];
    return { tags: [...tags] };
  }

  async cleanTags(): Promise<void> {
    this.run("cleanTags");
    this.deviceTags = [];
  }

  stopRefusal(): string | undefined {
    return this.refusesStop;
  }

  async stopPush(): Promise<void> {
    this.run("stopPush");
    // Blocks delivery until resumePush succeeds; calling setup again does not clear it.
    this.stopped = true;
  }

  async resumePush(): Promise<void> {
    this.run("resumePush");
    this.stopped = false;
  }

  async setBadge(badge: number): Promise<void> {
    this.run("setBadge", String(badge));
    this.badge = badge;
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.run("isNotificationEnabled");
    return this.notificationsEnabled;
  }

  openSettingsForNotification(): void {
    this.calls.push("openSettingsForNotification");
    this.settingsOpened++;
  }

  private run(operation: PushOperation, detail = ""): void {
    // Logged before the failure check, so failed calls appear too. The tags "a" and "b" give
    // "setTags a,b"; an empty list gives just "setTags".
    this.calls.push(detail === "" ? operation : `${operation} ${detail}`);
    // A missing or used-up queue yields undefined and the call goes on. The callers are async
    // methods, so the throw reaches the client as a rejected promise.
    const failure = this.failures.get(operation)?.shift();
    if (failure) throw failure;
  }

  private deliverable(): PushCallbacks | undefined {
    // Even after setup the result is undefined when no callbacks were registered.
    if (!this.setupOptions || this.stopped) return undefined;
    return this.callbacks;
  }

  private notificationPayload(fields: JsonObject, alert: string): PushPayload {
    // For the third ID, Android gets the number 3 as notification ID and the text "3" as message
    // ID; iOS gets the number 3, whereas a custom message there carries text.
    const id = String(++this.messageId);
    if (this.platform === "android") {
      return {
        title: "Tavrel骑手",
        alert,
        extras: {
          [EXTRA]: encodeJson(fields),
          "cn.jpush.android.NOTIFICATION_ID": Number(id),
          "cn.jpush.android.MSG_ID": id,
        },
      };
    }
    // The fields come last, so one named "aps" or "_j_msgid" replaces the value built here.
    return { aps: { alert, badge: 1, sound: "default" }, _j_msgid: Number(id), ...fields };
  }
}

/**
 * May stand below the class because it is read only when a payload is built, after the module has
 * loaded.
 */
const EXTRA = "cn.jpush.android.EXTRA";
