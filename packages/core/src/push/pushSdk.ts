import type { JsonObject } from "../json/json.ts";

/** An event's payload as the push SDK delivers it: a map with text keys, values of the SDK's choosing. */
export type PushPayload = { readonly [key: string]: unknown };

export type PushCallback = (payload: PushPayload) => void;

/** The five events the client listens to; the SDK calls them on the UI thread. */
export interface PushCallbacks {
  readonly onReceiveNotification: PushCallback;
  readonly onOpenNotification: PushCallback;
  readonly onReceiveMessage: PushCallback;
  readonly onReceiveNotificationAuthorization: PushCallback;
  readonly onNotifyMessageUnShow: PushCallback;
}

/** A failure reported by the push SDK; `code` is the SDK's error code ("6012", "6021", ...). */
export class PushSdkFailure extends Error {
  override name = "PushSdkFailure";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PushSetupOptions {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/**
 * The JPush SDK. Operations that complete fail with a `PushSdkFailure` when the SDK reports an error code,
 * or with the platform's error otherwise.
 */
export interface PushSdk {
  /** Replaces the event callbacks. */
  addEventHandler(callbacks: PushCallbacks): void;
  /** The data-collection consent switch. */
  setAuth(enable: boolean): void;
  /** Starts set-up; not waited for. */
  setup(options: PushSetupOptions): void;
  /** iOS: asks the user for notification permission; not waited for. */
  applyPushAuthority(options: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  }): void;
  getRegistrationID(): Promise<string>;
  /** A map holding "tags", a list of texts. */
  getAllTags(): Promise<JsonObject>;
  setTags(tags: readonly string[]): Promise<JsonObject>;
  cleanTags(): Promise<void>;
  /** Why this device's SDK cannot stop push, asked before anything is changed; undefined where it can. */
  stopRefusal(): string | undefined;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  setBadge(badge: number): Promise<void>;
  isNotificationEnabled(): Promise<boolean>;
  /** Opens the system's notification settings of this application; not waited for. */
  openSettingsForNotification(): void;
}
