import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  MiniProgramShareRequest,
  TemporaryFiles,
  WebpageShareRequest,
  WechatBridge,
} from "@tavrel/core";
import * as WeChat from "react-native-wechat-lib";

/**
 * HTTP through React Native's fetch. Redirects are the platform's business: its fetch follows them and has
 * no limit to set, so `maxRedirects` is not applied.
 */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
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
  }
}

/**
 * WeChat through react-native-wechat-lib. The library takes thumbnails as addresses, so the thumbnail's
 * bytes go through a temporary file.
 */
export class WechatLibBridge implements WechatBridge {
  private registered: Promise<boolean> | undefined;

  constructor(
    private readonly appId: string,
    private readonly universalLink: string,
    private readonly files: TemporaryFiles,
  ) {}

  async isInstalled(): Promise<boolean | undefined> {
    await this.register();
    return WeChat.isWXAppInstalled();
  }

  async isApiSupported(): Promise<boolean | undefined> {
    await this.register();
    return WeChat.isWXAppSupportApi();
  }

  async shareWebpage(request: WebpageShareRequest): Promise<void> {
    await this.register();
    await this.withThumbnail(request.thumbData, (thumbImageUrl) =>
      WeChat.shareWebpage({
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
      WeChat.shareMiniProgram({
        webpageUrl: request.webpageUrl,
        userName: request.username,
        path: request.path,
        title: request.title,
        description: request.description,
        thumbImageUrl,
        hdImageUrl: thumbImageUrl,
        withShareTicket: String(request.withShareTicket),
        miniProgramType: request.type,
        scene: request.scene,
      }),
    );
  }

  private register(): Promise<boolean> {
    this.registered ??= WeChat.registerApp(this.appId, this.universalLink);
    return this.registered;
  }

  private async withThumbnail(
    bytes: Uint8Array,
    share: (thumbImageUrl: string) => Promise<{ errCode?: number; errStr?: string }>,
  ): Promise<void> {
    const path = await this.files.write(`wechat-thumb-${Date.now()}.jpg`, bytes);
    try {
      const answer = await share(path);
      if (answer.errCode !== undefined && answer.errCode !== 0) {
        throw new Error(answer.errStr ?? `WeChat answered ${answer.errCode}`);
      }
    } finally {
      void this.files.remove(path).catch(() => {});
    }
  }
}
