import type { JsonObject, JsonValue } from "../json/json.ts";

/** Fired just before the app hands the user to another application or system screen. */
export class InitiativeLeave {
  static readonly type = "InitiativeLeave";
  readonly type = InitiativeLeave.type;
}

/** The app went to the background ("onHide") or came back ("onShow"). */
export class AppLifecycleStateChange {
  static readonly type = "AppLifecycleStateChange";
  readonly type = AppLifecycleStateChange.type;
  constructor(readonly state: "onHide" | "onShow") {}
}

/**
 * A received push notification or custom message; `message` is the payload map, `id` its number from 1 in
 * the order the push client received them (0 for one published otherwise).
 */
export class JPushReceiveMessage {
  static readonly type = "JPushReceiveMessage";
  readonly type = JPushReceiveMessage.type;
  constructor(
    readonly message: JsonObject,
    readonly id = 0,
  ) {}
}

/** A new position from either location provider. */
export class UserLocationChange {
  static readonly type = "UserLocationChange";
  readonly type = UserLocationChange.type;
  constructor(readonly location: { readonly [key: string]: JsonValue }) {}
}

export type AppEvent = InitiativeLeave | AppLifecycleStateChange | JPushReceiveMessage | UserLocationChange;
