/*
 * Declares the one WeChat method a web page can call and maps its arguments onto WechatUtil. A
 * call first fires the leave event, then shareType picks the share, whose environment check and
 * thumbnail download happen in WechatUtil. Failures thrown there pass through run unchanged.
 */
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import { WECHAT_MISSING, WECHAT_UNSUPPORTED, type WechatUtil } from "./wechatUtil.ts";

export interface WechatMethodDeps {
  readonly eventBus: EventBus;
  readonly wechat: WechatUtil;
}

const WEBPAGE = 1;
const MINI_PROGRAM = 2;

const method = methodOf<WechatMethodDeps>();

/** Sharing into WeChat. */
export const wechatMethods = declareMethods<WechatMethodDeps>("wechat", {
  WechatShare: method({
    summary: "Shares a web page link or a mini program into WeChat, with the picture at imgUrl as thumbnail.",
    args: {
      shareType: arg.whole("1 shares a web page link, 2 a mini program; any other number shares nothing."),
      scene: arg.whole("WeChat's share scene number, passed on unchanged."),
      webpageUrl: arg.text("The shared page's address."),
      title: arg.text("The share's title."),
      description: arg.text("The share's description."),
      imgUrl: arg.text("The thumbnail picture's address."),
      // Read, after the others, only for a mini program; then required.
      path: arg.text("The mini program's page path; required when shareType is 2.").lazy(),
      miniappId: arg.text("The mini program's id; required when shareType is 2.").lazy(),
    },
    resultType: '"success"',
    resultSummary: "Answered once WeChat has been handed the share; whether it was completed is not known.",
    failures: [WECHAT_MISSING, WECHAT_UNSUPPORTED],
    run: async (args, deps) => {
      const { shareType, scene, webpageUrl, title, description, imgUrl } = args;
      // Fired before the environment check and for every shareType, so subscribers may hear it
      // although no share follows.
      fireAppIsInitiativeLeaveEvent(deps.eventBus);
      if (shareType === WEBPAGE) {
        await deps.wechat.shareWebpage(description, imgUrl, scene, title, webpageUrl);
      } else if (shareType === MINI_PROGRAM) {
        // Calling the lazy arguments reads them, so a web page link share never fails over a
        // missing path or miniappId.
        const path = args.path();
        const miniappId = args.miniappId();
        // Six of these seven positional arguments are strings, so the compiler does not notice if
        // two of them are swapped.
        await deps.wechat.shareMiniapp(description, imgUrl, miniappId, path, scene, title, webpageUrl);
      }
      // A shareType such as 3 gets here without a share and is answered like one that was handed
      // over.
      return undefined;
    },
  }),
});
