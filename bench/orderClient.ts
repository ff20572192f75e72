import { parentPort, workerData } from "node:worker_threads";
import { connect } from "@tavrel/control";

/**
 * A page test's side of bench/order, on a thread of its own as a test runs in a process of its own: given
 * the order fields and the `seq` of the last event before it, it sends `POST /push` and answers the
 * milliseconds to the first `print` event after that one on the event stream.
 */
const { url, token } = workerData as { url: string; token: string };
const port = parentPort;
if (!port) throw new Error("bench/orderClient runs as a worker");
const client = connect({ url, token });
let opened: () => void = () => {};
const open = new Promise<void>((resolve) => {
  opened = resolve;
});
let wanted: { after: number; seen: (at: number) => void } | undefined;
void (async () => {
  for await (const event of client.events({ types: ["print"], opened: () => opened() })) {
    if (wanted && event.seq > wanted.after) wanted.seen(performance.now());
  }
})();
await open;
port.on("message", async ({ fields, after }: { fields: Record<string, string>; after: number }) => {
  const seen = new Promise<number>((resolve) => {
    wanted = { after, seen: resolve };
  });
  const start = performance.now();
  await client.push({ fields });
  port.postMessage((await seen) - start);
});
port.postMessage("ready");
