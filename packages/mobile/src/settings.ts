import app from "../app.json";

/** The build settings of the app, from the `extra.tavrel` section of its Expo config (app.json). */
export interface MobileSettings {
  /** The courier web application's start address. */
  readonly startUrl: string;
  readonly logEndpoint?: string | undefined;
  readonly updateConfigHost?: string | undefined;
  readonly trustedOrigins?: readonly string[] | undefined;
  readonly amapKeys: { readonly android: string; readonly ios: string };
  readonly wechat: { readonly appId: string; readonly universalLink: string };
  /** The JPush account the app is built with (Android's set-up reads it from the manifest). */
  readonly jpush: { readonly appKey: string; readonly channel: string };
}

/** The settings this build was made with. */
export function buildSettings(): MobileSettings {
  const extra = app.expo.extra.tavrel;
  return {
    startUrl: extra.startUrl,
    logEndpoint: extra.logEndpoint || undefined,
    updateConfigHost: extra.updateConfigHost || undefined,
    trustedOrigins: extra.trustedOrigins,
    amapKeys: extra.amapKeys,
    wechat: extra.wechat,
    jpush: extra.jpush,
  };
}
