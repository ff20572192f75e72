import { Failure } from "../errors/failure.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import type { WechatBridge } from "./wechatBridge.ts";

/** WeChat is not installed. */
export const WECHAT_MISSING = "微信未安装";
/** The installed WeChat cannot take the share. */
export const WECHAT_UNSUPPORTED = "微信不支持此功能";

/** Sharing into WeChat: the environment check, the thumbnail download, the share request. */
export class WechatUtil {
  constructor(
    private readonly bridge: WechatBridge,
    private readonly http: HttpClientFactory,
  ) {}

  async shareWebpage(
    description: string,
    imgUrl: string,
    scene: number,
    title: string,
    webpageUrl: string,
  ): Promise<void> {
    await this.checkEnvSupport();
    const thumbData = await this.getImgByteData(imgUrl);
    await this.bridge.shareWebpage({ scene, title, description, thumbData, webpageUrl });
  }

  async shareMiniapp(
    description: string,
    imgUrl: string,
    miniappId: string,
    path: string,
    scene: number,
    title: string,
    webpageUrl: string,
  ): Promise<void> {
    await this.checkEnvSupport();
    const thumbData = await this.getImgByteData(imgUrl);
    await this.bridge.shareMiniProgram({
      scene,
      title,
      description,
      thumbData,
      webpageUrl,
      username: miniappId,
      path,
      withShareTicket: false,
      type: 0,
      disableForward: false,
    });
  }

  async checkEnvSupport(): Promise<void> {
    if ((await this.bridge.isInstalled()) !== true) throw new Failure(WECHAT_MISSING);
    if ((await this.bridge.isApiSupported()) !== true) throw new Failure(WECHAT_UNSUPPORTED);
  }

  /** The whole body, unchanged: WeChat gets the thumbnail as it was downloaded. */
  async getImgByteData(url: string): Promise<Uint8Array> {
    return (await this.http.getHttpInstance().getBytes(url)).data;
  }
}
