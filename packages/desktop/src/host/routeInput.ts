import {
  type AnyRoute,
  type Field,
  type Fields,
  fieldRefusal,
  type Input,
  type Refusal,
  rangeRefusal,
  refusalText,
  type Variants,
} from "@tavrel/control";
import {
  decodeJson,
  isJsonObject,
  isWholeNumber,
  type JsonObject,
  type JsonValue,
  jsonNumber,
} from "@tavrel/core";
import { Refused } from "./refused.ts";

/** The declared refusal, as the error a handler throws; the details are echoed short. */
export function refuse(refused: Refusal, details?: Readonly<Record<string, string | number>>): Refused {
  return new Refused(refused.status, refusalText(refused, details));
}

function isVariants(input: Input): input is Variants {
  return typeof input.tag === "string" && typeof input.variants === "object";
}

function inRange(key: string, f: Field, size: number): void {
  if (f.min !== undefined && size < f.min) throw new Refused(400, rangeRefusal(key, f, true));
  if (f.max !== undefined && size > f.max) throw new Refused(400, rangeRefusal(key, f, false));
}

/** A body value checked against its field; what a handler is given. */
function checked(key: string, f: Field, value: JsonValue): unknown {
  const wrong = () => new Refused(400, fieldRefusal(key, f));
  switch (f.kind) {
    case "text":
      if (typeof value !== "string") throw wrong();
      if (f.over && f.max !== undefined && value.length > f.max)
        throw new Refused(f.over.status, refusalText(f.over));
      inRange(key, f, value.length);
      return value;
    case "number": {
      const n = jsonNumber(value);
      if (n === undefined || !Number.isFinite(n)) throw wrong();
      inRange(key, f, n);
      return n;
    }
    case "whole":
      // Written as an integer (not 1e3, not 1.0) and exactly representable: 1e20 is no count of anything.
      if (!isWholeNumber(value) || !Number.isSafeInteger(value)) throw wrong();
      inRange(key, f, value);
      return value;
    case "flag":
      if (typeof value !== "boolean") throw wrong();
      return value;
    case "choice":
      if (typeof value !== "string" || !f.choices?.includes(value)) throw wrong();
      return value;
    case "object":
      if (!isJsonObject(value)) throw wrong();
      return value;
    case "shape":
      if (!isJsonObject(value)) throw wrong();
      return checkedFields(f.fields ?? {}, value);
    case "list": {
      if (!Array.isArray(value)) throw wrong();
      inRange(key, f, value.length);
      const entry = f.entry;
      return entry ? value.map((item, i) => checked(`${key}[${i}]`, entry, item)) : value;
    }
  }
}

function checkedFields(fields: Fields, body: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(fields)) {
    const value = body[key];
    if (value === undefined) {
      if (f.presence === "required") throw new Refused(400, fieldRefusal(key, f));
      if (f.presence === "default") out[key] = f.fallback;
      continue;
    }
    out[key] = checked(key, f, value);
  }
  return out;
}

/** A JSON number exactly, no spaces around it: what a number is written as in a body, a query and a path. */
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A query or path value as JSON: numbers read as a body's numbers are (so checked the same way), flags as
 * true/false, the rest as text.
 */
function queryValue(f: Field, raw: string): JsonValue {
  if (f.kind === "whole" || f.kind === "number") return JSON_NUMBER.test(raw) ? decodeJson(raw) : raw;
  if (f.kind === "flag") return raw === "true" ? true : raw === "false" ? false : raw;
  return raw;
}

/** A whole number of a request path, by the same reading as a whole-number field; nothing when it is none. */
export function pathNumber(raw: string): number | undefined {
  const value = JSON_NUMBER.test(raw) ? decodeJson(raw) : undefined;
  return isWholeNumber(value) && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A request's input checked against its route's declaration: the JSON body of a POST, the query of a GET.
 * Anything wrong is refused with 400 and the field's refusal text; fields not declared are left out.
 */
export function readInput(
  route: AnyRoute,
  body: JsonObject,
  query: URLSearchParams,
): Record<string, unknown> {
  const { input } = route;
  let given = body;
  if (route.method === "GET") {
    given = {};
    for (const [key, f] of Object.entries(input as Fields)) {
      const raw = query.get(key);
      if (raw !== null) given[key] = queryValue(f, raw);
    }
  }
  if (!isVariants(input)) return checkedFields(input, given);
  const tag = given[input.tag];
  const fields = typeof tag === "string" ? input.variants[tag] : undefined;
  if (!fields || !Object.hasOwn(input.variants, tag as string)) {
    throw new Refused(400, input.says ?? `"${input.tag}" must be ${Object.keys(input.variants).join(", ")}`);
  }
  return { [input.tag]: tag, ...checkedFields(fields, given) };
}
