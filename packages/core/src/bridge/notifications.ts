import type { JsonObject } from "../json/json.ts";

/** What the page can know of one notification, besides its name. */
interface NotificationDeclaration<P> {
  /** TypeScript type text of the payload as the client hands it over. */
  readonly payloadType: string;
  /** True when the app sends the payload as a JSON text the client must decode. */
  readonly payloadIsJsonText: boolean;
  readonly summary: string;
  /** For the checker only: the payload's type in the app. */
  readonly payload?: P;
}

const notification = <P>(declaration: NotificationDeclaration<P>) => declaration;

/**
 * The notifications the app sends to the page through window.externalMsgHandler, by name: the one list the
 * catalog, the page client's payload types and the web container's sends are made from.
 */
export const NOTIFICATIONS = {
  receiveJPushMessage: notification<JsonObject>({
    payloadType: "{ [key: string]: unknown }",
    payloadIsJsonText: false,
    summary: "A push message or notification, as the push service delivered it.",
  }),
  positionChanged: notification<JsonObject>({
    payloadType: "{ [key: string]: unknown }",
    payloadIsJsonText: false,
    summary: 'A position report: the system provider\'s map (with "type" "wgs84") or an AMap report map.',
  }),
  appLifecycleStateChange: notification<"onHide" | "onShow">({
    payloadType: '"onHide" | "onShow"',
    payloadIsJsonText: false,
    summary:
      'The app went to the background ("onHide") or came back ("onShow"), on Android only. "onHide" comes only with the spoken background warning, so it is held back within 10 s after the app handed the courier elsewhere (the picture picker or camera, "LaunchUrl" or an outside address, the notification settings, a WeChat share) and comes at most once per 10 minutes; "onShow" comes on every return.',
  }),
  volumeChanged: notification<number>({
    payloadType: "number",
    payloadIsJsonText: false,
    summary: 'The media volume changed; on the scale of "GetVolume".',
  }),
};

export type NotificationName = keyof typeof NOTIFICATIONS;

/** The payload the app sends with notification `N`. */
export type NotificationPayload<N extends NotificationName> = NonNullable<
  (typeof NOTIFICATIONS)[N]["payload"]
>;
