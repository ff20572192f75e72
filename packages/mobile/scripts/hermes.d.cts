export function hermescPath(): string;
export const HERMES_MAGIC: Buffer;
