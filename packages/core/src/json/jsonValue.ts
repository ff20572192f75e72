/**
 * The values JSON texts decode to, and how a caller asks what kind of value it holds.
 *
 * The decoder keeps apart how a number was written: an integer literal becomes a plain `number`, a literal
 * with a fraction or an exponent becomes a `JsonDouble`, so that 1.0 is still known to be "not a whole
 * number" where a template or a version file requires one. Values built natively are plain numbers and are
 * classed by `Number.isInteger`.
 */

export class JsonDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return doubleText(this.value);
  }
}

export type JsonValue = null | boolean | number | JsonDouble | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = "JsonSyntaxError";
}

/** The deepest nesting of arrays and objects that is decoded, and that a value may have to be encoded. */
export const MAX_DEPTH = 512;

/** How a number written with a fraction is written again: recognisable as such, -0.0 with its sign. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return "null";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble)
  );
}

/** The numeric value of any JSON number, however it was written. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** A JSON integer: written without fraction and exponent, or a native integral number. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** A JSON number written with a fraction or exponent, or a native number that is not integral. */
export function isFractionNumber(value: unknown): boolean {
  return value instanceof JsonDouble || (typeof value === "number" && !Number.isInteger(value));
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "number") return Number.isInteger(value) ? "whole number" : "number";
  if (value instanceof JsonDouble) return "number with a fraction";
  if (Array.isArray(value)) return "list";
  return "object";
}
