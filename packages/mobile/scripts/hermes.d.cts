/**
 * Types the CommonJS helpers: two executable paths and bytecode header bytes.
 */
export function hermescPath(): string;
export function hermesPath(): string;
export const HERMES_MAGIC: Buffer;
