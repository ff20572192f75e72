/*
 * Reads one member of a bridge message and checks its JSON type. The readers share one factory,
 * which takes the value through `getValueAndCheck` and turns a rejected one into a `typeMismatch`
 * failure, so a caller gets a value of the right type or an exception.
 */
import { Failure } from "../errors/failure.ts";
import {
  isJsonObject,
  isWholeNumber,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTypeName,
} from "../json/json.ts";

/**
 * The value under `key`, whatever it is (null included). An absent key gives `defVal` when one is given,
 * and otherwise fails with the key followed by " 必填".
 */
export function getValueAndCheck(message: JsonObject, key: string, defVal?: JsonValue): JsonValue {
  if (Object.hasOwn(message, key)) return message[key] ?? null;
  // A null default counts as none, so the absent key still fails; false, 0 and "" do stand in.
  if (defVal !== undefined && defVal !== null) return defVal;
  throw new Failure(`${key} 必填`);
}

export function typeMismatch(key: string, expected: string, value: unknown): Failure {
  return new Failure(`"${key}" must be ${expected}, not ${jsonTypeName(value)}`);
}

function reader<T>(expected: string, accept: (value: JsonValue) => T | undefined) {
  return (message: JsonObject, key: string, defVal?: T): T => {
    // Only an absent key takes the default, which is not checked itself: `readText` with default
    // "a" gives "a" for {}, but fails when the key holds null.
    if (!Object.hasOwn(message, key) && defVal !== undefined) return defVal;
    const value = getValueAndCheck(message, key);
    const accepted = accept(value);
    // Undefined alone means rejected, so false, 0 and "" pass.
    if (accepted === undefined) throw typeMismatch(key, expected, value);
    return accepted;
  };
}

export const readText = reader("a text", (v) => (typeof v === "string" ? v : undefined));
export const readBool = reader("a boolean", (v) => (typeof v === "boolean" ? v : undefined));
export const readWhole = reader("a whole number", (v) => (isWholeNumber(v) ? v : undefined));
export const readNumber = reader("a number", (v) => jsonNumber(v));
export const readObject = reader("an object", (v) => (isJsonObject(v) ? v : undefined));
export const readList = reader("a list", (v) => (Array.isArray(v) ? v : undefined));
