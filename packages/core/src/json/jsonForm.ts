/** The form check: whether a natively built value survives the trip through JSON unchanged. */
import { JsonDouble, MAX_DEPTH } from "./jsonValue.ts";

/**
 * Why a natively built value has no exact JSON form, or undefined when it has one. `encodeJson` would turn
 * NaN and ±Infinity into null, drop functions and lose what a Map, a Date or a class instance holds; a
 * circle or nesting deeper than the decoder takes has no form at all. Members that are `undefined` count
 * as absent, as in `encodeJson`.
 */
export function jsonFormProblem(value: unknown, name = "value"): string | undefined {
  return formProblem(value, name, name, new Set(), 0);
}

function formProblem(
  value: unknown,
  name: string,
  where: string,
  ancestors: Set<object>,
  depth: number,
): string | undefined {
  switch (typeof value) {
    case "string":
    case "boolean":
      return undefined;
    case "number":
      return Number.isFinite(value) ? undefined : `${where} is ${value}`;
    case "object":
      break;
    default:
      return `${where} is ${value === undefined ? "undefined" : `a ${typeof value}`}`;
  }
  if (value === null || value instanceof JsonDouble) {
    return value !== null && !Number.isFinite(value.value) ? `${where} is ${value.value}` : undefined;
  }
  if (ancestors.has(value)) return `${where} refers back to itself`;
  if (depth >= MAX_DEPTH) return `${name} is nested deeper than ${MAX_DEPTH} levels`;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const problem = formProblem(value[i], name, `${where}[${i}]`, ancestors, depth + 1);
        if (problem !== undefined) return problem;
      }
      return undefined;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return `${where} is not a plain object`;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      const problem = formProblem(item, name, `${where}.${key}`, ancestors, depth + 1);
      if (problem !== undefined) return problem;
    }
    return undefined;
  } finally {
    ancestors.delete(value);
  }
}
