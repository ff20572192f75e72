import { type BridgeMethodInfo, type MethodDeclarations, methodInfos } from "../bridge/methodDeclaration.ts";
import { METHOD_NAMES } from "../bridge/registry.ts";
import { locationMethods } from "../location/locationMethods.ts";
import { mediaMethods } from "../media/mediaMethods.ts";
import { printerMethods } from "../printing/printerMethods.ts";
import { pushMethods } from "../push/pushMethods.ts";
import { scannerMethods } from "../scanner/scannerMethods.ts";
import { speechMethods } from "../speech/speechMethods.ts";
import { storeMethods } from "../store/storeMethods.ts";
import { systemMethods } from "../system/systemMethods.ts";
import { wechatMethods } from "../wechat/wechatMethods.ts";

/** A notification the app sends to the page through window.externalMsgHandler. */
export interface BridgeNotificationInfo {
  readonly name: "receiveJPushMessage" | "positionChanged" | "appLifecycleStateChange" | "volumeChanged";
  /** TypeScript type text of the payload as the client hands it over. */
  readonly payloadType: string;
  /** True when the app sends the payload as a JSON text the client must decode. */
  readonly payloadIsJsonText: boolean;
  readonly summary: string;
}

/** Every subsystem's method declarations; each method is declared by exactly one. */
export const DECLARED_METHODS: readonly MethodDeclarations<never>[] = [
  systemMethods,
  mediaMethods,
  wechatMethods,
  locationMethods,
  scannerMethods,
  printerMethods,
  speechMethods,
  pushMethods,
  storeMethods,
];

/** What the page can know of every bridge method, in the published order; data only. */
export const bridgeMethodCatalog: readonly BridgeMethodInfo[] = catalogOf(DECLARED_METHODS);

/** The four notifications, in no particular order. */
export const bridgeNotificationCatalog: readonly BridgeNotificationInfo[] = [
  {
    name: "receiveJPushMessage",
    payloadType: "{ [key: string]: unknown }",
    payloadIsJsonText: false,
    summary: "A push message or notification, as the push service delivered it.",
  },
  {
    name: "positionChanged",
    payloadType: "{ [key: string]: unknown }",
    payloadIsJsonText: false,
    summary: 'A position report: the system provider\'s map (with "type" "wgs84") or an AMap report map.',
  },
  {
    name: "appLifecycleStateChange",
    payloadType: '"onHide" | "onShow"',
    payloadIsJsonText: false,
    summary: "The app went to the background (onHide) or came back (onShow).",
  },
  {
    name: "volumeChanged",
    payloadType: "number",
    payloadIsJsonText: false,
    summary: 'The media volume changed; on the scale of "GetVolume".',
  },
];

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
