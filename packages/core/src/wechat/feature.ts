/*
 * Assembles the WeChat sharing feature: create makes one WechatUtil and puts that same instance
 * both into the services and behind the page methods, so native callers and page calls go through
 * the same checks.
 */
import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import type { WechatBridge } from "./wechatBridge.ts";
import { wechatMethods } from "./wechatMethods.ts";
import { WechatUtil } from "./wechatUtil.ts";

export interface WechatDeps {
  readonly eventBus: EventBus;
  /**
   * WechatUtil needs it to download the thumbnail before a share is handed over.
   */
  readonly http: HttpClientFactory;
  readonly wechat: WechatBridge;
}

/** What the page can know of the subsystem's methods. */
export const declarations = wechatMethods;

/** Sharing into WeChat. */
export function create(deps: WechatDeps): Feature<{ readonly wechatUtil: WechatUtil }> {
  const wechatUtil = new WechatUtil(deps.wechat, deps.http);
  return {
    name: wechatMethods.subsystem,
    declarations,
    services: { wechatUtil },
    methods: bindMethods(wechatMethods, { eventBus: deps.eventBus, wechat: wechatUtil }),
  };
}
