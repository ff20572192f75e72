import type { JsonObject } from "../json/json.ts";

export interface UpdateSdkSettings {
  readonly debug: boolean;
  readonly isPost: boolean;
  readonly isPostJson: boolean;
  readonly timeout: number;
  readonly isWifiOnly: boolean;
  readonly isAutoMode: boolean;
  readonly supportSilentInstall: boolean;
  readonly enableRetry: boolean;
  readonly retryContent: string;
  readonly retryUrl: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface UpdateCheckSettings {
  readonly url: string;
  readonly params: Readonly<Record<string, string>>;
  readonly supportBackgroundUpdate: boolean;
  readonly isAutoMode: boolean;
  readonly isCustomParse: boolean;
  readonly themeColor: string;
  readonly topImageRes: string;
  readonly buttonTextColor: string;
  readonly overrideGlobalRetryStrategy: boolean;
  readonly enableRetry: boolean;
  readonly retryContent: string;
  readonly retryUrl: string;
}

/** What the SDK acts on after parsing a version file. Unset fields are left out. */
export interface UpdateEntity {
  readonly hasUpdate: boolean;
  readonly isForce?: boolean;
  readonly isIgnorable: boolean;
  readonly versionCode: number;
  readonly versionName?: string;
  readonly updateContent?: string;
  readonly downloadUrl?: string;
  readonly apkSize?: number;
  readonly apkMd5?: string;
}

/** Turns the fetched version file's text (nothing for an empty answer) into an entity, or fails. */
export type UpdateParser = (text: string | undefined) => Promise<UpdateEntity>;

/** The Android app-update SDK: it fetches, offers, downloads and installs. */
export interface AppUpdateSdk {
  /** Completes with a map describing the SDK's state, or fails. */
  init(settings: UpdateSdkSettings): Promise<JsonObject>;
  setCustomParser(parser: UpdateParser): void;
  /** Errors of later checks (network, time-out, parsing) are reported here as a describing map. */
  setErrorHandler(handler: (error: JsonObject) => void): void;
  checkUpdate(settings: UpdateCheckSettings): Promise<void>;
}
