export interface WebpageShareRequest {
  readonly scene: number;
  readonly title: string;
  readonly description: string;
  readonly thumbData: Uint8Array;
  readonly webpageUrl: string;
}

export interface MiniProgramShareRequest extends WebpageShareRequest {
  readonly username: string;
  readonly path: string;
  readonly withShareTicket: false;
  readonly type: 0;
  readonly disableForward: false;
}

/** The WeChat SDK bridge. "No answer" (undefined) counts as false. */
export interface WechatBridge {
  isInstalled(): Promise<boolean | undefined>;
  isApiSupported(): Promise<boolean | undefined>;
  /** Completes once WeChat has been handed the request; the user's outcome is not reported here. */
  shareWebpage(request: WebpageShareRequest): Promise<void>;
  shareMiniProgram(request: MiniProgramShareRequest): Promise<void>;
}
