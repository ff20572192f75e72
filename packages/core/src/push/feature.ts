/*
 * Builds the push subsystem around a single JPushUtil, which is offered as a service and also
 * handed to the push methods, so both see the same launch flag and tag cache. Creating it makes no
 * SDK call; the SDK is first touched when a method or a user of the service calls the client.
 */
import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import { JPushUtil } from "./jPushUtil.ts";
import { pushMethods } from "./pushMethods.ts";
import type { PushSdk } from "./pushSdk.ts";

export interface PushDeps {
  readonly platform: Platform;
  readonly console: DebugConsole;
  readonly eventBus: EventBus;
  readonly pushSdk: PushSdk;
}

/** What the page can know of the subsystem's methods. */
export const declarations = pushMethods;

/** The push client and the eight push methods. */
export function create(deps: PushDeps): Feature<{ readonly jPushUtil: JPushUtil }> {
  const { console, eventBus } = deps;
  const jPushUtil = new JPushUtil(deps.pushSdk, eventBus, console, deps.platform);
  return {
    name: pushMethods.subsystem,
    declarations,
    services: { jPushUtil },
    methods: bindMethods(pushMethods, { jPush: jPushUtil, eventBus, console }),
  };
}
