/** A failure meant for the courier: its message is the plain text the page and the toast receive. */
export class Failure extends Error {
  override name = "Failure";
}

/** The text of any failure: our own texts and the texts of outside facilities, unchanged. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function stackText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return "";
}
