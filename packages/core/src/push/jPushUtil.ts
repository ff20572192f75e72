import { Failure, failureText, stackText } from "../errors/failure.ts";
import type { EventBus } from "../events/eventBus.ts";
import { JPushReceiveMessage } from "../events/events.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject, jsonFormProblem } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import { type PushPayload, type PushSdk, PushSdkFailure } from "./pushSdk.ts";

/** Tag lists are compared as sets written in any order: split at ",", sorted, joined again. */
export function checkTagsIsEqual(a: string, b: string): boolean {
  const normal = (tags: string) => tags.split(",").sort().join(",");
  return normal(a) === normal(b);
}

function tagsResult(tags: readonly string[]): JsonObject {
  return { tags: [...tags] };
}

/** The app's client of the push SDK. Its state lives in memory for the whole process. */
export class JPushUtil {
  private launched = false;
  private registrationId: string | undefined;
  private tagCache = "";
  private published = 0;

  constructor(
    private readonly sdk: PushSdk,
    private readonly eventBus: EventBus,
    private readonly console: DebugConsole,
    private readonly platform: Platform,
  ) {}

  /** The id of the message published last (its `JPushReceiveMessage.id`); 0 before the first. */
  get lastMessageId(): number {
    return this.published;
  }

  get isLaunched(): boolean {
    return this.launched;
  }

  /** Sets the SDK up once per process; yields the registration ID, nothing when already set up. */
  async initPlatformState(appKey: string, channel: string): Promise<string | undefined> {
    if (this.launched) {
      this.console.log("极光已经初始化");
      return undefined;
    }
    this.sdk.addEventHandler({
      onReceiveNotification: (payload) => this.publish("onReceiveNotification", payload),
      onOpenNotification: (payload) => this.note("onOpenNotification", payload),
      onReceiveMessage: (payload) => this.publish("onReceiveMessage", payload),
      onReceiveNotificationAuthorization: (payload) =>
        this.note("onReceiveNotificationAuthorization", payload),
      onNotifyMessageUnShow: (payload) => this.note("onNotifyMessageUnShow", payload),
    });
    this.sdk.setAuth(true);
    this.sdk.setup({ appKey, channel, production: false, debug: true });
    if (this.platform === "ios") this.sdk.applyPushAuthority({ alert: true, sound: true, badge: true });
    // Set before the ID arrives, so that a second launch meanwhile does nothing.
    this.launched = true;
    const id = await this.sdk.getRegistrationID();
    this.console.log(`极光 registrationID ${id}`);
    this.registrationId = id;
    return id;
  }

  async resume(): Promise<void> {
    await this.sdk.resumePush();
    this.console.log("resumePush end");
  }

  async stop(): Promise<void> {
    if (!this.launched) return;
    // Decided first: a device that cannot stop push keeps its tags and the cache that mirrors them.
    const refusal = this.sdk.stopRefusal();
    if (refusal !== undefined) throw new Failure(refusal);
    await this.sdk.cleanTags();
    this.tagCache = "";
    await this.sdk.stopPush();
  }

  /** Never fails. */
  async setBadge(badge: number): Promise<void> {
    if (!this.launched) return;
    try {
      await this.sdk.setBadge(badge);
    } catch (error) {
      this.logFailure("setBadge", error);
    }
  }

  /** The device's tags; an empty list before launch and on any failure. */
  async getAllTags(): Promise<JsonObject> {
    if (!this.launched) return tagsResult([]);
    try {
      return await this.sdk.getAllTags();
    } catch (error) {
      this.logFailure("getAllTags", error);
      if (error instanceof PushSdkFailure && error.code === "6012") {
        try {
          await this.resume();
        } catch (resumeError) {
          this.logFailure("resumePush", resumeError);
        }
      }
      return tagsResult([]);
    }
  }

  /** Makes the device's tags equal to the comma-separated `tags`; yields the SDK's answer, the cached tags or nothing. */
  async setTags(tags: string): Promise<JsonObject | undefined> {
    if (tags === "") return undefined;
    if (checkTagsIsEqual(this.tagCache, tags)) {
      this.console.log(`tag 和缓存中一致 直接跳过set---${this.registrationId ?? ""}`);
      return tagsResult(this.tagCache.split(","));
    }
    try {
      const answer = await this.sdk.getAllTags();
      this.console.log(`当前极光订阅的tag ${encodeJson(answer)}  set tag ${tags}`);
      this.tagCache = deviceTags(answer).join(",");
      if (checkTagsIsEqual(this.tagCache, tags)) {
        this.console.log("tag 相同 直接跳过set");
        return answer;
      }
      this.console.log(`allTagsMap ${encodeJson(answer)}`);
    } catch (error) {
      if (error instanceof PushSdkFailure) {
        this.console.log(`getAllTags code ${error.code}`);
        if (error.code === "6012") {
          this.console.log("极光 6012: resume push before setting tags");
          await this.resume();
        } else if (error.code === "6021") {
          return undefined;
        }
      }
      this.logFailure("getAllTags", error);
    }
    const list = tags.split(",");
    try {
      const answer = await this.sdk.setTags(list);
      this.tagCache = tags;
      return answer;
    } catch (error) {
      if (!(error instanceof PushSdkFailure)) throw error;
      this.console.log(`setTags code ${error.code}`);
      if (error.code === "6012") {
        this.console.log("极光 6012: resume push and set the tags again");
        await this.resume();
      }
      this.logFailure("setTags", error);
      return await this.sdk.setTags(list);
    }
  }

  async notificationEnabled(): Promise<boolean> {
    return await this.sdk.isNotificationEnabled();
  }

  openNotificationSetting(): void {
    this.sdk.openSettingsForNotification();
  }

  /** Writes the event's line; yields the payload's JSON text, nothing when it has no exact JSON form. */
  private note(event: string, payload: PushPayload): string | undefined {
    const problem = jsonFormProblem(payload, "payload");
    if (problem !== undefined) {
      this.console.log(`极光 ${event}: payload is not JSON: ${problem}`);
      return undefined;
    }
    const text = encodeJson(payload);
    this.console.log(`极光 ${event}: ${text}`);
    return text;
  }

  private publish(event: string, payload: PushPayload): void {
    const text = this.note(event, payload);
    if (text === undefined) return;
    // The copy shares nothing with the SDK's objects and holds JSON values only.
    const copy = decodeJson(text);
    if (isJsonObject(copy)) this.eventBus.fire(new JPushReceiveMessage(copy, ++this.published));
  }

  private logFailure(operation: string, error: unknown): void {
    this.console.log(`极光 ${operation} failed: ${failureText(error)}\n${stackText(error)}`);
  }
}

/** The "tags" list of an SDK answer; absent or null counts as empty. */
function deviceTags(answer: JsonObject): string[] {
  const tags = answer.tags;
  if (!Array.isArray(tags)) return [];
  return tags.map((tag) => (typeof tag === "string" ? tag : encodeJson(tag)));
}
