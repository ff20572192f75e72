/*
 * Declares the push methods a page can call, each pairing argument readers and result texts with a
 * run function that delegates to the shared JPushUtil. Launch state and the tag cache live in that
 * client, so the methods here keep nothing between calls. Where run yields undefined, the declared
 * answer is "success"; other values are the answer itself. LaunchJPush and ResumeJPush both lead
 * to initPlatformState, which makes their order harmless.
 */
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import { arg, declareMethods, methodOf } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { JPushUtil } from "./jPushUtil.ts";

export interface PushMethodDeps {
  readonly jPush: JPushUtil;
  readonly eventBus: EventBus;
  readonly console: DebugConsole;
}

/**
 * Fixes the dependency type once, so the run functions below need no annotation on their second
 * parameter.
 */
const method = methodOf<PushMethodDeps>();

const TAGS_RESULT = "{ tags: string[] }";

/** Push: start-up, tags, stop and resume, badge, notification state and settings. */
export const pushMethods = declareMethods<PushMethodDeps>("push", {
  LaunchJPush: method({
    summary:
      'Starts push with the page\'s push account; push messages then reach the page as "receiveJPushMessage".',
    // Both are read and checked even when push is already started.
    args: { appKey: arg.text("The push account's app key."), channel: arg.text("The push channel.") },
    resultType: '"success"',
    resultSummary: "Answered once push is set up (also when it already was).",
    // The registration ID that initPlatformState yields is awaited but dropped, so the page's
    // answer does not carry it.
    run: async ({ appKey, channel }, { jPush }) => {
      await jPush.initPlatformState(appKey, channel);
      return undefined;
    },
  }),
  NotificationEnabled: method({
    summary: "Whether the courier allows notifications for the app.",
    args: {},
    resultType: "boolean",
    resultSummary: "True when notifications are allowed.",
    // Needs no launch first, and an SDK failure is passed on instead of being turned into false.
    run: async (_args, { jPush }) => await jPush.notificationEnabled(),
  }),
  OpenNotificationSetting: method({
    summary: "Opens the system's notification settings for the app.",
    args: {},
    resultType: '"success"',
    resultSummary: "Answered at once; the settings screen is not waited for.",
    // The leave event is fired before the SDK is asked to open the settings, because opening them
    // takes the user out of the app.
    run: async (_args, { jPush, eventBus }) => {
      fireAppIsInitiativeLeaveEvent(eventBus);
      jPush.openNotificationSetting();
      return undefined;
    },
  }),
  SetJPushTags: method({
    summary: "Makes the device's push tags equal to a comma-separated list.",
    args: { tags: arg.text('The tags, separated by ","; empty changes nothing.') },
    resultType: `${TAGS_RESULT} | { [key: string]: unknown } | "success"`,
    resultSummary: 'The tags now set, or the push service\'s answer; "success" when nothing was set.',
    // With "b,a" cached, "a,b" counts as equal and yields the cached list without an SDK call.
    // Undefined comes back for empty text, and also when reading the current tags fails with code
    // 6021.
    run: async ({ tags }, { jPush }) => await jPush.setTags(tags),
  }),
  GetJPushTags: method({
    summary: "The device's push tags.",
    args: {},
    resultType: TAGS_RESULT,
    resultSummary: "The tags; an empty list before push is started or when they cannot be read. Never fails.",
    // On code 6012 the client resumes push but does not read again, so this call still answers an
    // empty list and a later one may succeed.
    run: async (_args, { jPush }) => await jPush.getAllTags(),
  }),
  StopJPush: method({
    summary: "Cleans the device's tags and stops push.",
    args: {},
    resultType: '"success"',
    resultSummary: "Answered once push is stopped.",
    // Before launch this does nothing. Afterwards the tags are cleaned before push stops, and the
    // client stays launched, so ResumeJPush then resumes instead of setting up again.
    run: async (_args, { jPush }) => {
      await jPush.stop();
      return undefined;
    },
  }),
  ResumeJPush: method({
    summary: "Resumes stopped push, or starts it when it was never started.",
    // Read only when push was never started.
    args: {
      appKey: arg.text("The push account's app key; required when push was never started.").lazy(),
      channel: arg.text("The push channel; required when push was never started.").lazy(),
    },
    resultType: '"success"',
    resultSummary: "Answered once push runs again.",
    run: async (args, { jPush, console }) => {
      if (jPush.isLaunched) {
        console.log("重启极光");
        await jPush.resume();
        return undefined;
      }
      console.log("极光没有启动 开启");
      // Both texts are read before set-up begins, so a reader that throws leaves push unstarted
      // and a later call can try again.
      const appKey = args.appKey();
      const channel = args.channel();
      await jPush.initPlatformState(appKey, channel);
      return undefined;
    },
  }),
  JPushSetBadge: method({
    summary: "Sets the app's badge number (only once push is started).",
    args: { badge: arg.whole("The badge number.") },
    resultType: '"success"',
    resultSummary: "Answered once set; failures of the push service are not reported.",
    // Before launch the badge is dropped silently, and an SDK failure is only logged; the page
    // gets "success" in both cases.
    run: async ({ badge }, { jPush }) => {
      await jPush.setBadge(badge);
      return undefined;
    },
  }),
});
