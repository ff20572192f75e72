import type {
  Clock,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  MiniProgramShareRequest,
  Platform,
  TemporaryFiles,
  WebpageShareRequest,
  WechatBridge,
} from "@tavrel/core";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { NativeModules } from "react-native";

/** How long a request may go without its whole answer (React Native's fetch has no limit of its own). */
export const HTTP_TIMEOUT_MS = 30_000;

/**
 * HTTP through React Native's fetch, ended after HTTP_TIMEOUT_MS. Redirects are the platform's business:
 * its fetch follows them (OkHttp up to 20, NSURLSession up to 16) and has no limit to set, so
 * `maxRedirects` is not applied.
 */
export class FetchTransport implements HttpTransport {
  constructor(
    private readonly clock: Clock,
    private readonly timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const cancel = this.clock.setTimer(this.timeoutMs, () => {
      timedOut = true;
      abort.abort();
    });
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        signal: abort.signal,
        ...(request.body !== undefined ? { body: request.body } : {}),
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    } catch (error) {
      if (timedOut) throw new Error(`no answer from ${request.url} within ${this.timeoutMs / 1000} s`);
      throw error;
    } finally {
      cancel();
    }
  }
}

type NativeCallback = (error: unknown, result?: unknown) => void;

/** The native module of react-native-wechat-lib, each method answering through its callback. */
interface WechatNativeModule {
  registerApp(appId: string, universalLink: string, callback: NativeCallback): void;
  isWXAppInstalled(callback: NativeCallback): void;
  isWXAppSupportApi(callback: NativeCallback): void;
  shareWebpage(data: object, callback: NativeCallback): void;
  shareMiniProgram(data: object, callback: NativeCallback): void;
}

/**
 * The names the library's native module is registered under: Android's `getName()` is "RCTWeChat", found
 * by that exact name in the bridgeless runtime; iOS registers the class WechatLib. The library's own
 * index.js looks for "WeChat" (the old bridge's name without "RCT") and calls it as it loads, so on
 * Android importing it throws: the module is reached here directly, on first use.
 */
const WECHAT_MODULE_NAMES: Record<Platform, string> = { android: "RCTWeChat", ios: "WechatLib" };

/** One call of a native method, its callback's `(error, result)` as a promise, as the library wraps it. */
function callNative<T>(operation: (callback: NativeCallback) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    operation((error, result) => {
      if (!error) resolve(result as T);
      else reject(error instanceof Error ? error : new Error(String(error)));
    }),
  );
}

/** Android's wrapper crashes on a landscape thumbnail it cannot bring under 32 KB by quality alone. */
const THUMBNAIL_SIDE = 320;

/**
 * WeChat through react-native-wechat-lib. The library takes thumbnails as addresses, so the thumbnail's
 * bytes go through a temporary file. Its share functions wait for WeChat's response event (the courier
 * sending or cancelling, and on iOS only with the universal link handed back); a share here completes when
 * the native module answers that WeChat has taken the request.
 */
export class WechatLibBridge implements WechatBridge {
  private registered: Promise<unknown> | undefined;

  constructor(
    private readonly appId: string,
    private readonly universalLink: string,
    private readonly files: TemporaryFiles,
    private readonly platform: Platform,
  ) {}

  /** A build without the library's native module gives no answer, which counts as WeChat missing. */
  async isInstalled(): Promise<boolean | undefined> {
    const module = this.module();
    if (!module) return undefined;
    await this.register(module);
    return callNative<boolean>((callback) => module.isWXAppInstalled(callback));
  }

  /** iOS answers a boolean; Android the installed WeChat's API level, a number (0 when none can take requests). */
  async isApiSupported(): Promise<boolean | undefined> {
    const module = this.module();
    if (!module) return undefined;
    await this.register(module);
    const answer = await callNative<unknown>((callback) => module.isWXAppSupportApi(callback));
    return typeof answer === "number" ? answer > 0 : answer === true;
  }

  async shareWebpage(request: WebpageShareRequest): Promise<void> {
    await this.register(this.present());
    await this.withThumbnail(request.thumbData, (thumbImageUrl) =>
      this.handOver("shareWebpage", {
        webpageUrl: request.webpageUrl,
        title: request.title,
        description: request.description,
        thumbImageUrl,
        scene: request.scene,
      }),
    );
  }

  async shareMiniProgram(request: MiniProgramShareRequest): Promise<void> {
    await this.register(this.present());
    await this.withThumbnail(request.thumbData, (thumbImageUrl) =>
      this.handOver("shareMiniProgram", {
        webpageUrl: request.webpageUrl,
        userName: request.username,
        path: request.path,
        title: request.title,
        description: request.description,
        thumbImageUrl,
        hdImageUrl: thumbImageUrl,
        // iOS reads any value given here as YES ("false" and false included): only true is passed.
        ...(request.withShareTicket ? { withShareTicket: true } : {}),
        miniProgramType: request.type,
        scene: request.scene,
      }),
    );
  }

  private module(): WechatNativeModule | undefined {
    const modules = NativeModules as Record<string, WechatNativeModule | null | undefined>;
    return modules[WECHAT_MODULE_NAMES[this.platform]] ?? undefined;
  }

  private present(): WechatNativeModule {
    const module = this.module();
    if (!module) throw new Error("the WeChat module is not in this build");
    return module;
  }

  /** The app id is registered once, before the first call that needs it (the library's rule). */
  private register(module: WechatNativeModule): Promise<unknown> {
    this.registered ??= callNative((callback) =>
      module.registerApp(this.appId, this.universalLink, callback),
    );
    return this.registered;
  }

  /** Android answers whether `api.sendReq` took the request; iOS answers an error text or nothing. */
  private handOver(operation: "shareWebpage" | "shareMiniProgram", data: object): Promise<void> {
    const module = this.present();
    return new Promise((resolve, reject) => {
      module[operation](data, (error, sent) => {
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else if (sent === false) reject(new Error("WeChat API invoke returns false."));
        else resolve();
      });
    });
  }

  private async withThumbnail(
    bytes: Uint8Array,
    share: (thumbImageUrl: string) => Promise<void>,
  ): Promise<void> {
    const written = await this.files.write(`wechat-thumb-${Date.now()}.jpg`, bytes);
    const made = [written];
    try {
      const thumbnail = this.platform === "android" ? await reduced(written) : written;
      if (thumbnail !== written) made.push(thumbnail);
      await share(thumbnail);
    } finally {
      for (const path of made) void this.files.remove(path).catch(() => {});
    }
  }
}

/**
 * The picture at `uri` within THUMBNAIL_SIDE on both sides, as a new JPEG. A picture that does not decode
 * goes as it is: the library then shares without a thumbnail, as it does for any it cannot read.
 */
async function reduced(uri: string): Promise<string> {
  const bound = { maxWidth: THUMBNAIL_SIDE, maxHeight: THUMBNAIL_SIDE };
  try {
    const image = await ImageManipulator.manipulate(uri, bound).renderAsync();
    return (await image.saveAsync({ compress: 0.9, format: SaveFormat.JPEG })).uri;
  } catch {
    return uri;
  }
}
