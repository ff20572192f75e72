// Type checks of the client's methods, run by the type checker only: a route's declaration changes what its
// method takes and answers.
import { connect } from "../src/client.ts";

const control = connect({ url: "http://127.0.0.1:1", token: "t" });

export async function typed(): Promise<void> {
  const status: "android" | "ios" = (await control.status()).platform;
  const lines: readonly string[] = (await control.console({ since: 3 })).lines;
  const png: Uint8Array = await control.printPicture({ index: 0 });
  await control.push({ fields: { soundText: "x" } });
  await control.answerDialog({ outcome: "confirm" });
  await control.phoneInput({ type: "touch", phase: "start", x: 1, y: 2 });
  for await (const event of control.events()) {
    if (event.type === "speech") event.data.text satisfies string;
  }
  for await (const { entry } of control.entriesOf("prints")) entry.hex satisfies string;
  // @ts-expect-error: "state" is required
  await control.lifecycle({});
  // @ts-expect-error: not one of the choices
  await control.lifecycle({ state: "asleep" });
  // @ts-expect-error: a touch needs its phase
  await control.phoneInput({ type: "touch", x: 1, y: 2 });
  void [status, lines, png];
}
