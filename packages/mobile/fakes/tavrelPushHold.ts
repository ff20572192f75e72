// The shared fake of the app's own iOS module TavrelPushHold (plugins/ios/TavrelPushHold.m) and of the
// AppDelegate's background hand-over that uses it (plugins/withJPushIos.js): a remote notification in the
// background is held under its JPush message id, then posted to JPush's module (the library's
// notificationArrived event). Each held push's completion handler is called once: by `finish` with its id
// (the oldest push held under that id first), or when TavrelPushHoldLimit has passed. `finish` for an id
// nothing is held under does nothing, as the module does.

import { receiveNotification } from "./jpush-react-native";
import { registerNativeModule } from "./nativeModules";

/** TavrelPushHoldLimit, in milliseconds. */
export const PUSH_HOLD_LIMIT_MS = 25_000;

interface HeldPush {
  readonly messageId: string;
  readonly heldAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export const pushHold = {
  /** JavaScript finds the module (React Native registered it). */
  linked: true,
  /** JavaScript's calls of `finish`, by message id. */
  finishCalls: [] as string[],
  /** Each completion handler iOS was given back: the push's id and how long it was held. */
  completed: [] as { messageId: string; heldMs: number; by: "finish" | "limit" }[],
  held: [] as HeldPush[],
};

export function resetPushHold(): void {
  for (const push of pushHold.held) clearTimeout(push.timer);
  Object.assign(pushHold, { linked: true, finishCalls: [], completed: [], held: [] });
}

function letGo(push: HeldPush, by: "finish" | "limit"): void {
  const at = pushHold.held.indexOf(push);
  if (at < 0) return;
  pushHold.held.splice(at, 1);
  clearTimeout(push.timer);
  pushHold.completed.push({ messageId: push.messageId, heldMs: Date.now() - push.heldAt, by });
}

/**
 * iOS hands the app a remote notification while it is in the background (content-available): the
 * AppDelegate holds it, then posts it to JPush's module. With the module unreachable from JavaScript
 * (`linked` false) the hold still ends at the limit.
 */
export function receiveInBackground(notification: {
  messageID: string;
  title: string;
  content: string;
  extras: object;
}): void {
  const push: HeldPush = { messageId: notification.messageID, heldAt: Date.now(), timer: undefined };
  push.timer = setTimeout(() => letGo(push, "limit"), PUSH_HOLD_LIMIT_MS);
  pushHold.held.push(push);
  receiveNotification(notification);
}

registerNativeModule(
  { ios: "TavrelPushHold" },
  {
    finish(messageId: string): void {
      pushHold.finishCalls.push(messageId);
      const push = pushHold.held.find((held) => held.messageId === messageId);
      if (push) letGo(push, "finish");
    },
  },
  () => pushHold.linked,
);
