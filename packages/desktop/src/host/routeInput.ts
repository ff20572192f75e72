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
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "@tavrel/core";
import { Refused } from "./refused.ts";

/** The declared refusal, as the error a handler throws. */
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
      inRange(key, f, value.length);
      return value;
    case "number":
    case "whole": {
      const n = jsonNumber(value);
      if (n === undefined || !Number.isFinite(n) || (f.kind === "whole" && !Number.isInteger(n)))
        throw wrong();
      inRange(key, f, n);
      return n;
    }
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

/** A query value as JSON: whole numbers and numbers as numbers, flags as true/false, the rest as text. */
function queryValue(f: Field, raw: string): JsonValue {
  if (f.kind === "whole") return /^-?\d+$/.test(raw.trim()) ? Number(raw) : raw;
  if (f.kind === "number") return raw.trim() !== "" && Number.isFinite(Number(raw)) ? Number(raw) : raw;
  if (f.kind === "flag") return raw === "true" ? true : raw === "false" ? false : raw;
  return raw;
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
