import { readText, readWhole } from "../bridge/args.ts";
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import type { MethodTable } from "../bridge/registry.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { JsonObject } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { JPushUtil } from "./jPushUtil.ts";

export function pushMethods(jPush: JPushUtil, eventBus: EventBus, console: DebugConsole): MethodTable {
  const launch = async (message: JsonObject) => {
    const appKey = readText(message, "appKey");
    const channel = readText(message, "channel");
    await jPush.initPlatformState(appKey, channel);
    return undefined;
  };
  return {
    LaunchJPush: launch,
    NotificationEnabled: async () => await jPush.notificationEnabled(),
    OpenNotificationSetting: async () => {
      fireAppIsInitiativeLeaveEvent(eventBus);
      jPush.openNotificationSetting();
      return undefined;
    },
    SetJPushTags: async (message) => await jPush.setTags(readText(message, "tags")),
    GetJPushTags: async () => await jPush.getAllTags(),
    StopJPush: async () => {
      await jPush.stop();
      return undefined;
    },
    ResumeJPush: async (message) => {
      if (jPush.isLaunched) {
        console.log("重启极光");
        await jPush.resume();
        return undefined;
      }
      console.log("极光没有启动 开启");
      return await launch(message);
    },
    JPushSetBadge: async (message) => {
      await jPush.setBadge(readWhole(message, "badge"));
      return undefined;
    },
  };
}
