/*
 * Composes the user-agent text for a web container page from live device facts, or from a fixed
 * text when those cannot be read or the platform is neither Android nor iOS.
 */
import { failureText } from "../errors/failure.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { DeviceInfo } from "../platform/deviceInfo.ts";
import type { Platform } from "../platform/platform.ts";

/**
 * Both fallback texts end in a space because appId is appended to them directly.
 */
export const ANDROID_FALLBACK_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 7.0; MHA-AL00 Build/HUAWEIMHA-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/66.0.3359.126 MQQBrowser/6.2 TBS/044904 Mobile Safari/537.36 MMWEBID/7138 MicroMessenger/7.0.4.1420(0x2700043C) Process/tools NetType/4G Language/zh_CN ";
export const IOS_FALLBACK_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1 ";

export interface UserAgentDeps {
  readonly platform: Platform | string;
  readonly deviceInfo: DeviceInfo;
  readonly console: DebugConsole;
}

/** The user-agent text of a web container page, `appId` last. Never fails; reads the device each call. */
export async function buildUserAgent(deps: UserAgentDeps, appId: string): Promise<string> {
  // A missing device value becomes the word null, so the text keeps its shape; 0 still appears as
  // 0.
  const text = (value: string | number | null | undefined) => (value == null ? "null" : String(value));
  try {
    if (deps.platform === "android") {
      const d = await deps.deviceInfo.androidInfo();
      return `Mozilla/5.0 (Linux; Android ${text(d.release)}; ${text(d.brand)} ${text(d.device)} ${text(d.manufacturer)}/${text(d.display)}) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 baseOS/${text(d.baseOS)}  sdkInt/${text(d.sdkInt)} Language/zh_CN ${appId}`;
    }
    if (deps.platform === "ios") {
      const d = await deps.deviceInfo.iosInfo();
      return `Mozilla/5.0 (iPhone; CPU iPhone OS 13_2_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${text(d.systemVersion)} Mobile/15E148  Safari/604.1  ${text(d.systemName)} ${text(d.name)} ${text(d.model)} ${appId}`;
    }
  } catch (error) {
    // The error goes no further: control continues to the fallback below, so the caller still gets
    // a usable text.
    deps.console.log(failureText(error));
  }
  // A platform other than android ends up with the iPhone text here, including names unknown to
  // this function.
  return (deps.platform === "android" ? ANDROID_FALLBACK_USER_AGENT : IOS_FALLBACK_USER_AGENT) + appId;
}
