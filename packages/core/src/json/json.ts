/**
 * JSON for texts that come from outside (bridge messages, HTTP bodies, push extras, version files): the
 * module's face. The same texts decode and encode alike on every engine the core runs on.
 */
import { decodeJson } from "./jsonDecoder.ts";
import { encodeJson } from "./jsonEncoder.ts";
import type { JsonValue } from "./jsonValue.ts";

export { decodeJson } from "./jsonDecoder.ts";
export { encodeJson } from "./jsonEncoder.ts";
export { jsonFormProblem } from "./jsonForm.ts";
export {
  isFractionNumber,
  isJsonObject,
  isWholeNumber,
  JsonDouble,
  type JsonObject,
  JsonSyntaxError,
  type JsonValue,
  jsonNumber,
  jsonTypeName,
} from "./jsonValue.ts";

/** A deep copy through JSON, as a published event gets: nothing of the sender's objects is shared. */
export function copyJson<T extends JsonValue>(value: T): T {
  return decodeJson(encodeJson(value)) as T;
}
