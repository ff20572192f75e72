import { type BridgeMethodInfo, type MethodDeclarations, methodInfos } from "../bridge/methodDeclaration.ts";
import { NOTIFICATIONS, type NotificationName } from "../bridge/notifications.ts";
import { METHOD_NAMES } from "../bridge/registry.ts";
import { FEATURE_NAMES, FEATURES } from "./features.ts";

/** A notification the app sends to the page through window.externalMsgHandler. */
export interface BridgeNotificationInfo {
  readonly name: NotificationName;
  /** TypeScript type text of the payload as the client hands it over. */
  readonly payloadType: string;
  /** True when the app sends the payload as a JSON text the client must decode. */
  readonly payloadIsJsonText: boolean;
  readonly summary: string;
}

/** What the page can know of every bridge method, in the published order; data only. */
export const bridgeMethodCatalog: readonly BridgeMethodInfo[] = catalogOf(
  FEATURE_NAMES.flatMap((name): MethodDeclarations<never>[] => {
    const { declarations } = FEATURES[name];
    return declarations ? [declarations] : [];
  }),
);

/** The four notifications, in no particular order. */
export const bridgeNotificationCatalog: readonly BridgeNotificationInfo[] = Object.entries(NOTIFICATIONS).map(
  ([name, { payloadType, payloadIsJsonText, summary }]) => ({
    // The entries of NOTIFICATIONS are keyed by its names.
    name: name as NotificationName,
    payloadType,
    payloadIsJsonText,
    summary,
  }),
);

function catalogOf(declared: readonly MethodDeclarations<never>[]): BridgeMethodInfo[] {
  const byName = new Map<string, BridgeMethodInfo>();
  for (const subsystem of declared) {
    for (const [name, info] of methodInfos(subsystem)) {
      if (byName.has(name)) throw new Error(`bridge method ${name} is declared twice`);
      byName.set(name, info);
    }
  }
  return METHOD_NAMES.flatMap((name) => byName.get(name) ?? []);
}
