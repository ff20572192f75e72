/*
 * Stands in for the WeChat SDK in memory: its public fields set the answers and failures, and
 * accepted shares are collected for inspection.
 */
import type { MiniProgramShareRequest, WebpageShareRequest, WechatBridge } from "./wechatBridge.ts";

export type ShareRecord =
  | { readonly operation: "shareWebpage"; readonly request: WebpageShareRequest }
  | { readonly operation: "shareMiniProgram"; readonly request: MiniProgramShareRequest };

/** WeChat that may be missing (`installed` false or no answer), too old (`apiSupported`), and records shares. */
export class VirtualWechat implements WechatBridge {
  installed: boolean | undefined = true;
  apiSupported: boolean | undefined = true;
  readonly shares: ShareRecord[] = [];
  /**
   * While set, both share methods throw it and record nothing; the two environment queries are
   * unaffected.
   */
  failure: Error | undefined;

  async isInstalled(): Promise<boolean | undefined> {
    return this.installed;
  }

  async isApiSupported(): Promise<boolean | undefined> {
    // A missing WeChat gives no answer here even if apiSupported is true. WechatUtil asks
    // isInstalled first, so it reports the missing app and not the unsupported share.
    return this.installed ? this.apiSupported : undefined;
  }

  async shareWebpage(request: WebpageShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shares.push({ operation: "shareWebpage", request });
  }

  async shareMiniProgram(request: MiniProgramShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shares.push({ operation: "shareMiniProgram", request });
  }
}
