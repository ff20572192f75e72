// The shared fake of react-native-wechat-lib 3.0.4's native module (WeChatLibModule.java on Android,
// WechatLib.mm on iOS), registered as the bridgeless runtime finds it: "RCTWeChat" on Android
// (its getName(), looked up by the exact name) and "WechatLib" on iOS (the class name). The
// library's JavaScript (src/index.js) looks for "WeChat" or "WechatLib" and calls it as it loads, so on
// Android it cannot be imported at all; the app calls the native module itself.
// - A share's native call answers once the WeChat SDK has taken the request (Android: `api.sendReq` returned
//   true; iOS: `sendReq:completion:` opened WeChat). The library's own share functions ignore that answer
//   and settle only on WeChat's later response event, which comes when the courier sends or cancels in
//   WeChat, and on iOS only when the app hands WeChat's universal link back to the SDK.
// - isWXAppSupportApi answers `getWXAppSupportAPI()` on Android, a number (0 without WeChat), a boolean on iOS.
// - Android decodes the thumbnail whole (Fresco) and shrinks it below 32 KB (128 KB for a mini program) by
//   JPEG quality, then by `createScaledBitmap(image, 280, height / width * 280)`: integer division, so a
//   landscape picture too large for quality alone gets height 0 and the app crashes.
// - iOS sets `withShareTicket` from the value as an object: any value present, "false" included, is YES.
import { DeviceEventEmitter, Platform } from "react-native";
import { files } from "./expo-file-system";
import { registerNativeModule } from "./nativeModules";
import { pictureSize } from "./pictures";

type Callback = (error: string | null, result?: unknown) => void;

export interface HandedShare {
  readonly kind: "webpage" | "miniProgram";
  readonly message: Record<string, unknown>;
  /** What WeChat's request carries for the mini program's share ticket (iOS), if read. */
  readonly withShareTicket?: boolean;
}

export const wechat = {
  /** The build links the library's native module. */
  linked: true,
  installed: false,
  /** Android: the API level an installed WeChat answers. */
  apiLevel: 0x28000800,
  /** iOS: the app's AppDelegate hands WeChat's universal link to the SDK (`handleOpenUniversalLink`). */
  universalLinksForwarded: false,
  shares: [] as HandedShare[],
  /** Requests WeChat took, still open in WeChat until the courier sends or cancels. */
  open: [] as HandedShare[],
  /** The app crashed in the SDK wrapper (an exception on the main thread). */
  crash: undefined as string | undefined,
};

/** The courier sends (0) or cancels (-2) in WeChat; the native module emits the response as "WeChat_Resp". */
export function respondInWechat(errCode: number): void {
  wechat.open.length = 0;
  if (Platform.OS === "ios" && !wechat.universalLinksForwarded) return;
  DeviceEventEmitter.emit("WeChat_Resp", {
    type: "SendMessageToWX.Resp",
    errCode,
    ...(errCode === 0 ? {} : { errStr: "用户取消" }),
  });
}

export function resetWechat(): void {
  Object.assign(wechat, {
    linked: true,
    installed: false,
    apiLevel: 0x28000800,
    universalLinksForwarded: false,
    crash: undefined,
  });
  wechat.shares.length = 0;
  wechat.open.length = 0;
}

/** Android's bitmapResizeGetBytes: JPEG quality 100, 92, … 12, then a 280 px wide copy. */
function androidThumbnail(uri: unknown, limitKb: number): void {
  if (typeof uri !== "string") return;
  const bytes = files.get(uri);
  let size: { width: number; height: number };
  try {
    if (!bytes) throw new Error("no such file");
    size = pictureSize(bytes);
  } catch {
    return; // Fresco fails to decode: the share goes without a thumbnail
  }
  const { width, height } = size;
  let quality = 100;
  while (((bytes?.length ?? 0) * quality) / 100 / 1024 > limitKb) {
    if (quality > 10) quality -= 8;
    else {
      const scaledHeight = Math.trunc(height / width) * 280;
      if (scaledHeight <= 0) {
        wechat.crash = "java.lang.IllegalArgumentException: width and height must be > 0";
        throw new Error(wechat.crash);
      }
      return;
    }
  }
}

function hand(kind: HandedShare["kind"], data: Record<string, unknown>, callback: Callback): void {
  if (!wechat.installed) {
    // api.sendReq / [WXApi sendReq:] answer false without WeChat.
    callback(Platform.OS === "ios" ? "WeChat API invoke returns false." : null, false);
    return;
  }
  const ios = Platform.OS === "ios";
  if (!ios)
    androidThumbnail(
      kind === "miniProgram" ? (data.hdImageUrl ?? data.thumbImageUrl) : data.thumbImageUrl,
      kind === "miniProgram" ? 128 : 32,
    );
  const share: HandedShare = {
    kind,
    message: data,
    ...(ios && kind === "miniProgram" ? { withShareTicket: data.withShareTicket != null } : {}),
  };
  wechat.shares.push(share);
  wechat.open.push(share);
  if (ios) callback(null);
  else callback(null, true);
}

const native = {
  registerApp(_appId: string, _universalLink: string, callback: Callback) {
    callback(null, true);
  },
  isWXAppInstalled(callback: Callback) {
    callback(null, wechat.installed);
  },
  isWXAppSupportApi(callback: Callback) {
    if (Platform.OS === "ios") callback(null, wechat.installed);
    else callback(null, wechat.installed ? wechat.apiLevel : 0);
  },
  shareWebpage(data: Record<string, unknown>, callback: Callback) {
    hand("webpage", data, callback);
  },
  shareMiniProgram(data: Record<string, unknown>, callback: Callback) {
    hand("miniProgram", data, callback);
  },
};

registerNativeModule({ android: "RCTWeChat", ios: "WechatLib" }, native, () => wechat.linked);
