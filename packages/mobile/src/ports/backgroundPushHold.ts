import type { JsonObject, Platform } from "@tavrel/core";
import { NativeModules } from "react-native";

/** The app's own native module (plugins/ios/TavrelPushHold.m), on iOS only. */
export const PUSH_HOLD_MODULE = "TavrelPushHold";

interface PushHoldModule {
  finish(messageId: string): void;
}

/**
 * iOS: gives back a background push's time once its order alert is over. The AppDelegate holds each push
 * in the background under its JPush message id ("messageID" of RCTJPushModule's event, "_j_msgid" of the
 * payload) and lets it go at TavrelPushHoldLimit if no one does earlier; a message that was not held (in the
 * foreground, a custom message) changes nothing there. A build without the module launches and alerts as
 * before; only the bound ends its pushes. Android holds nothing: nothing is returned.
 */
export function backgroundPushRelease(
  platform: Platform,
  log: (line: string) => void,
): ((message: JsonObject) => void) | undefined {
  if (platform !== "ios") return undefined;
  let missingTold = false;
  return (message) => {
    const messageId = message._j_msgid;
    if (typeof messageId !== "string") return;
    // Looked up on use, never at launch: a missing module is no lookup failure at start.
    const module = (NativeModules as Record<string, PushHoldModule | null | undefined>)[PUSH_HOLD_MODULE];
    if (!module) {
      if (!missingTold) log(`${PUSH_HOLD_MODULE} is not in this build: background pushes end at its bound`);
      missingTold = true;
      return;
    }
    module.finish(messageId);
  };
}
