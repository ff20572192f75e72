import { connect, type Socket } from "node:net";

/** An /events client that reads nothing until told to: its socket is paused once the answer's head came. */
export function stalledReader(url: string, token: string) {
  const { hostname, port } = new URL(url);
  let received = 0;
  const socket: Socket = connect(Number(port), hostname, () => {
    socket.write(
      `GET /events HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
  });
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  socket.on("data", (chunk: Buffer) => {
    if (received === 0) {
      socket.pause();
      answer();
    }
    received += chunk.length;
  });
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  return {
    /** Resolves once the app has answered the request's head (the stream is open, or it was refused). */
    answered,
    /** Ends the connection from this side. */
    close: () => socket.destroy(),
    /** Reads everything that was sent, up to the end of the connection. */
    drain: async () => {
      socket.resume();
      await closed;
      return received;
    },
  };
}

/** An /events client that reads as fast as it can, counting the events it sees. */
export async function eagerReader(url: string, token: string) {
  const response = await fetch(`${url}/events`, { headers: { authorization: `Bearer ${token}` } });
  const reader = response.body?.getReader();
  if (!reader) throw new Error("no stream");
  let events = 0;
  // Every event has one "event: " line; counted in each chunk and across the seam with the one before.
  let seam = "";
  const decoder = new TextDecoder();
  const done = (async () => {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return "ended";
      const text = seam + decoder.decode(chunk.value, { stream: true });
      events += text.split("\nevent: ").length - 1;
      seam = text.slice(-7);
    }
  })();
  return { events: () => events, done };
}

/**
 * Waits until `ready` holds (asked again once each answer is in), however long that takes: the test's own
 * time-out ends a wait that never does.
 */
export async function until(ready: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await ready())) await new Promise((resolve) => setTimeout(resolve, 20));
}
