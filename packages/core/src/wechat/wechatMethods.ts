import { readText, readWhole } from "../bridge/args.ts";
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import type { MethodTable } from "../bridge/registry.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { WechatUtil } from "./wechatUtil.ts";

const WEBPAGE = 1;
const MINI_PROGRAM = 2;

export function wechatMethods(deps: {
  readonly eventBus: EventBus;
  readonly wechat: WechatUtil;
}): MethodTable {
  return {
    WechatShare: async (message) => {
      const shareType = readWhole(message, "shareType");
      const scene = readWhole(message, "scene");
      const webpageUrl = readText(message, "webpageUrl");
      const title = readText(message, "title");
      const description = readText(message, "description");
      const imgUrl = readText(message, "imgUrl");
      fireAppIsInitiativeLeaveEvent(deps.eventBus);
      if (shareType === WEBPAGE) {
        await deps.wechat.shareWebpage(description, imgUrl, scene, title, webpageUrl);
      } else if (shareType === MINI_PROGRAM) {
        const path = readText(message, "path");
        const miniappId = readText(message, "miniappId");
        await deps.wechat.shareMiniapp(description, imgUrl, miniappId, path, scene, title, webpageUrl);
      }
      return undefined;
    },
  };
}
