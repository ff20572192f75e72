import { session } from "./api.ts";

/** The input socket's subprotocol, and the prefix of the one that carries the session. */
const PROTOCOL = "tavrel-simulator";
const SESSION_PROTOCOL = "tavrel-session.";

/** How the app answered one input: 200, or the status and text POST /phone/input would answer. */
export interface InputAnswer {
  readonly status: number;
  readonly error?: string;
}

/**
 * The phone's input as one ordered stream: a WebSocket to /phone/input, opened when first needed and again
 * after a loss. Each input is answered by its number; inputs sent while it opens go in the order given.
 */
export class InputSocket {
  private opening: Promise<WebSocket> | undefined;
  private seq = 0;
  private readonly waiting = new Map<number, (answer: InputAnswer) => void>();

  /** The socket, while it is open. */
  private socket: WebSocket | undefined;

  send(input: object): Promise<InputAnswer> {
    const id = ++this.seq;
    const answered = new Promise<InputAnswer>((resolve) => this.waiting.set(id, resolve));
    const text = JSON.stringify({ ...input, id });
    // Sent at once while open: a tap must not wait for a turn of the page's work.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    else
      void this.open().then(
        (socket) => socket.send(text),
        (error: unknown) => {
          this.waiting.get(id)?.({ status: 0, error: String(error) });
          this.waiting.delete(id);
        },
      );
    return answered;
  }

  private open(): Promise<WebSocket> {
    this.opening ??= session().then(
      (value) =>
        new Promise<WebSocket>((resolve, reject) => {
          const url = `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/phone/input`;
          const socket = new WebSocket(url, [PROTOCOL, `${SESSION_PROTOCOL}${value}`]);
          socket.addEventListener("open", () => {
            this.socket = socket;
            resolve(socket);
          });
          socket.addEventListener("message", (event) => {
            const answer = JSON.parse(String(event.data)) as InputAnswer & { id: number };
            this.waiting.get(answer.id)?.(answer);
            this.waiting.delete(answer.id);
          });
          socket.addEventListener("close", () => {
            this.opening = undefined;
            this.socket = undefined;
            reject(new Error("the input socket closed"));
            for (const done of this.waiting.values()) done({ status: 0, error: "the input socket closed" });
            this.waiting.clear();
          });
        }),
    );
    const opening = this.opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    return opening;
  }
}
