/** A value that JSON can carry: what the page sends as arguments and what the app sends back. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

/** A JSON object with text keys. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}
