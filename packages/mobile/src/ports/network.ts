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
import * as WeChat from "react-native-wechat-lib";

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

type NativeCallback = (error: string | null, result?: unknown) => void;

/** The share operations of the library's native module, with the callback each native method answers. */
interface WechatNativeShares {
  shareWebpage(data: object, callback: NativeCallback): void;
  shareMiniProgram(data: object, callback: NativeCallback): void;
}

/** The library's native module, found as its own index.js finds it. */
function nativeShares(): WechatNativeShares {
  const modules = NativeModules as { WeChat?: WechatNativeShares; WechatLib?: WechatNativeShares };
  const module = modules.WeChat ?? modules.WechatLib;
  if (!module) throw new Error("the WeChat module is not in this build");
  return module;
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
  private registered: Promise<boolean> | undefined;

  constructor(
    private readonly appId: string,
    private readonly universalLink: string,
    private readonly files: TemporaryFiles,
    private readonly platform: Platform,
  ) {}

  async isInstalled(): Promise<boolean | undefined> {
    await this.register();
    return WeChat.isWXAppInstalled();
  }

  /** iOS answers a boolean; Android the installed WeChat's API level, a number (0 when none can take requests). */
  async isApiSupported(): Promise<boolean | undefined> {
    await this.register();
    const answer: unknown = await WeChat.isWXAppSupportApi();
    return typeof answer === "number" ? answer > 0 : answer === true;
  }

  async shareWebpage(request: WebpageShareRequest): Promise<void> {
    await this.register();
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
    await this.register();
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

  private register(): Promise<boolean> {
    this.registered ??= WeChat.registerApp(this.appId, this.universalLink);
    return this.registered;
  }

  /** Android answers whether `api.sendReq` took the request; iOS answers an error text or nothing. */
  private handOver(operation: keyof WechatNativeShares, data: object): Promise<void> {
    const shares = nativeShares();
    return new Promise((resolve, reject) => {
      shares[operation](data, (error, sent) => {
        if (error) reject(new Error(error));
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
