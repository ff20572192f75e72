import type { JsonValue } from "./json.ts";

/** Kinds of argument value the app checks. */
export type ArgumentKind = "text" | "whole" | "number" | "boolean" | "object" | "list" | "any";

/** One argument of a bridge method. */
export interface ArgumentInfo {
  readonly key: string;
  readonly kind: ArgumentKind;
  /** False when the app has a default or reads the key only when present. */
  readonly required: boolean;
  /** The value the app uses when the key is absent, where there is one. */
  readonly default?: JsonValue;
  readonly summary: string;
}

/** One bridge method, as data. */
export interface MethodInfo {
  readonly name: string;
  readonly subsystem: string;
  readonly summary: string;
  /** In the order the app reads and checks them. */
  readonly args: readonly ArgumentInfo[];
  /** TypeScript type of the success result. */
  readonly resultType: string;
  readonly resultSummary: string;
  /** The failure texts of the method's own rules, exactly. */
  readonly failures: readonly string[];
  /** False for a method the app never answers. */
  readonly answers: boolean;
  /** True for a method that waits for the courier (a dialog, the camera, the gallery): no time limit by default. */
  readonly waitsForCourier: boolean;
}

/** One notification the app sends to the page. */
export interface NotificationInfo {
  readonly name: string;
  /** TypeScript type of the payload as the client hands it over. */
  readonly payloadType: string;
  /** True when the app sends the payload as a JSON text, which the client decodes. */
  readonly payloadIsJsonText: boolean;
  readonly summary: string;
}

/** Every bridge method, in the app's registry order, and every notification. */
export interface BridgeCatalog {
  readonly methods: readonly MethodInfo[];
  readonly notifications: readonly NotificationInfo[];
}
