// Checked by tsc only (npm run typecheck): the method map turns mistakes in page code into compile errors.

import { installFakeApp } from "../src/fake.ts";
import { type BridgeError, call, on } from "../src/index.ts";

export async function typedCalls(): Promise<void> {
  const version: number = await call("version");
  const stored: string = await call("GetStore", { key: "courier" });
  await call("Toaster");
  await call("SetStore", { key: "k", value: "v" }, { timeoutMs: 1000, showMessage: false });
  const stop: () => void = on("volumeChanged", (volume: number) => void volume);
  stop();
  void [version, stored];

  // @ts-expect-error a misspelt method
  await call("getVersion");
  // @ts-expect-error a wrong argument type
  await call("GetStore", { key: 1 });
  // @ts-expect-error a required argument left out
  await call("SetStore", { key: "k" });
  // @ts-expect-error the arguments of a method that requires some
  await call("GetStore");
  // @ts-expect-error an argument the method does not take
  await call("GetStore", { key: "k", kye: "k" });
  // @ts-expect-error the result is a number, not a text
  const wrong: string = await call("version");
  // @ts-expect-error an unknown notification
  on("orderArrived", () => {});
  // @ts-expect-error the volume is a number
  on("volumeChanged", (volume: string) => void volume);
  // @ts-expect-error an unknown option
  await call("version", {}, { timeout: 5 });
  // @ts-expect-error "pageSize" is a whole number, not a text
  await call("PrintTicket", { url: "https://example.test/t.json", alias: "kitchen", pageSize: "1" });
  // @ts-expect-error "state" is a boolean
  await call("Wakelock", { state: "on" });
  const dialog: "confirm" | "cancel" = await call("AlertDialog", { title: "确认送达" });
  const printers: { address: string; name: string; type: number }[] = await call("ScanBlue", { time: 3 });
  void [dialog, printers];
  void wrong;
}

export function typedFake(): void {
  const app = installFakeApp({});
  app.handle("GetVolume", () => 0.5);
  // @ts-expect-error the fake must answer with the method's result type
  app.handle("GetVolume", () => "loud");
  // @ts-expect-error an unknown notification
  app.emit("orderArrived", {});
}

export function errorFields(error: BridgeError): string {
  return `${error.method} ${error.reason} ${error.message}`;
}
