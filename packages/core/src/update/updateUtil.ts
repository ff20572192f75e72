/*
 * Starts the app update check and reports its progress as console lines. Control returns to the
 * caller while the SDK initialises; only a successful initialisation leads to the check, whose
 * answer goes to parseVersionFile. Rejections from either step, and errors the SDK hands to its
 * error handler, end as log lines, so the caller learns nothing of the outcome.
 */
import { failureText } from "../errors/failure.ts";
import { encodeJson } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { AppUpdateSdk, UpdateCheckSettings, UpdateSdkSettings } from "./appUpdate.ts";
import { parseVersionFile } from "./versionFile.ts";

/**
 * Starts with a slash because it is appended directly to the host name.
 */
export const VERSION_FILE_PATH = "/public/public_data/kemlari_shop_app_version_config.json";

export const UPDATE_SDK_SETTINGS: UpdateSdkSettings = {
  debug: true,
  isPost: false,
  isPostJson: false,
  timeout: 25000,
  isWifiOnly: false,
  isAutoMode: false,
  supportSilentInstall: false,
  enableRetry: false,
  retryContent: "",
  retryUrl: "",
  params: {},
};

export function updateCheckSettings(updateConfigHost: string): UpdateCheckSettings {
  return {
    url: `https://${updateConfigHost}${VERSION_FILE_PATH}`,
    params: {},
    supportBackgroundUpdate: false,
    isAutoMode: false,
    isCustomParse: true,
    themeColor: "",
    topImageRes: "",
    buttonTextColor: "",
    overrideGlobalRetryStrategy: false,
    enableRetry: false,
    retryContent: "",
    retryUrl: "",
  };
}

export interface UpdateUtilDeps {
  readonly console: DebugConsole;
  readonly platform: "android" | "ios";
  /** Only Android has one. */
  readonly sdk?: AppUpdateSdk | undefined;
  readonly updateConfigHost?: string | undefined;
}

const SDK_LINE = "UpdateUtil: 使用 app-update SDK 检查更新";

/** The once-per-start offer of a newer build (Android only); the SDK does the rest. */
export class UpdateUtil {
  constructor(private readonly deps: UpdateUtilDeps) {}

  /** Starts the check and returns at once. */
  checkUpdate(): void {
    const { console, sdk, updateConfigHost } = this.deps;
    console.log(SDK_LINE);
    if (this.deps.platform !== "android") {
      console.log("UpdateUtil: app-update SDK 不支持 iOS");
      return;
    }
    console.log(SDK_LINE);
    if (!sdk || updateConfigHost === undefined) {
      console.log("UpdateUtil: no app-update SDK or update-config host configured; no check");
      return;
    }
    // The second argument of then handles a failed initialisation only. A failed check has its own
    // catch inside the success branch, so the two are logged with different texts and neither
    // leaves an unhandled rejection.
    sdk.init(UPDATE_SDK_SETTINGS).then(
      (state) => {
        console.log(`初始化成功: ${encodeJson(state)}`);
        sdk.checkUpdate(updateCheckSettings(updateConfigHost)).catch((error: unknown) => {
          console.log(`检查更新失败: ${failureText(error)}`);
        });
      },
      (error: unknown) => console.log(`初始化失败: ${failureText(error)}`),
    );
    // Installed in this same step, before the initialisation can complete.
    sdk.setCustomParser(parseVersionFile);
    sdk.setErrorHandler((error) => console.log(`更新错误: ${encodeJson(error)}`));
  }
}
