import { Failure } from "../../src/errors/failure.ts";

/** The message of the `Failure` that `act` throws; any other outcome fails the test. */
export function failureOf(act: () => unknown): string {
  try {
    act();
  } catch (error) {
    if (error instanceof Failure) return error.message;
    throw error;
  }
  throw new Error("expected a Failure, but nothing was thrown");
}
