import type { CdpMessage, ChromiumPipe } from "./chromiumPipe.ts";
import { refusedCommand } from "./devtoolsPolicy.ts";

/** The shape Playwright's `connectOverCDP` takes a connection in. */
export interface CdpTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** What a relayed client is attached to: the whole browser, or one target (a page) of it. */
export type RelayTarget = { readonly kind: "browser" } | { readonly kind: "page"; readonly targetId: string };

/** A client of the relay: what it sends goes to Chromium checked, what Chromium tells it comes back. */
export interface RelayClient {
  send(message: CdpMessage): void;
  close(): void;
}

interface Waiting {
  readonly client: Client | undefined;
  readonly id: unknown;
  /** For the hub's own requests. */
  readonly answer?: (message: CdpMessage) => void;
}

interface Client {
  /** Attached to one page: its browser session is the hub's, not the client's. */
  readonly page: boolean;
  /** The session its messages without one go to. */
  root: string;
  /** The browser session it was given; its other sessions were made through it. */
  browserSession: string;
  readonly sessions: Set<string>;
  readonly deliver: (message: CdpMessage) => void;
  readonly ended: (reason: string) => void;
  open: boolean;
}

const NO_SESSION = -32001;

/** An error answer on the session the command came on, where the client matches it. */
function errorAnswer(to: CdpMessage, message: string, code = -32000): CdpMessage {
  return {
    id: to.id ?? null,
    error: { code, message },
    ...(typeof to.sessionId === "string" ? { sessionId: to.sessionId } : {}),
  };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/**
 * One pipe to Chromium shared by the app's own Playwright and any relayed DevTools clients. Each relayed
 * client gets a browser session of its own (so its auto-attach, discovery and domains never touch the
 * app's), its message numbers are renumbered on the way, and it reaches only the sessions it made.
 */
export class DevtoolsHub {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly owners = new Map<string, Client>();
  private readonly clients = new Set<Client>();
  private ownClosed = false;
  /** The app's own connection, for Playwright: its messages pass unchanged but for their numbers. */
  readonly own: CdpTransport;

  constructor(private readonly pipe: ChromiumPipe) {
    let onclose: ((reason?: string) => void) | undefined;
    this.own = {
      send: (message) => this.forward(undefined, message as CdpMessage),
      // Playwright lets go of the browser; the pipe stays for `ChromiumPipe.close`.
      close: () => {
        if (this.ownClosed) return;
        this.ownClosed = true;
        queueMicrotask(() => onclose?.("closed"));
      },
    };
    // Playwright listens only once it has begun to connect: a pipe gone before that is told at once.
    Object.defineProperty(this.own, "onclose", {
      get: () => onclose,
      set: (listener: typeof onclose) => {
        onclose = listener;
        if (listener && pipe.closed) queueMicrotask(() => listener("Chromium ended"));
      },
    });
    pipe.onmessage = (message) => this.receive(message);
    pipe.onclose = (reason) => {
      for (const client of [...this.clients]) this.end(client, reason);
      for (const [, waiting] of this.waiting) waiting.answer?.({ error: { message: reason } });
      this.waiting.clear();
      if (!this.ownClosed) {
        this.ownClosed = true;
        this.own.onclose?.(reason);
      }
    };
  }

  /** A protocol command of the hub's own on Chromium's root session. */
  request(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<CdpMessage> {
    return new Promise((resolve, reject) => {
      if (this.pipe.closed) {
        reject(new Error("Chromium has ended"));
        return;
      }
      const id = this.nextId++;
      this.waiting.set(id, {
        client: undefined,
        id,
        answer: (message) => {
          const error = record(message.error);
          if (message.error !== undefined) reject(new Error(text(error.message) ?? "protocol error"));
          else resolve(record(message.result));
        },
      });
      this.pipe.send({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) });
    });
  }

  /** Attaches a relayed client; `deliver` gets what Chromium tells it, `ended` once it is detached. */
  async attach(
    target: RelayTarget,
    deliver: (message: CdpMessage) => void,
    ended: (reason: string) => void,
  ): Promise<RelayClient> {
    const { sessionId: browserSession } = await this.request("Target.attachToBrowserTarget");
    if (typeof browserSession !== "string") throw new Error("Chromium gave no browser session");
    const client: Client = {
      page: target.kind === "page",
      root: browserSession,
      browserSession,
      sessions: new Set([browserSession]),
      deliver,
      ended,
      open: true,
    };
    this.clients.add(client);
    this.owners.set(browserSession, client);
    if (target.kind === "page") {
      try {
        const { sessionId } = await this.request(
          "Target.attachToTarget",
          { targetId: target.targetId, flatten: true },
          browserSession,
        );
        if (typeof sessionId !== "string") throw new Error("Chromium gave no page session");
        client.root = sessionId;
        client.sessions.add(sessionId);
        this.owners.set(sessionId, client);
      } catch (error) {
        this.end(client, "not attached");
        throw error;
      }
    }
    return {
      send: (message) => this.fromClient(client, message),
      close: () => this.end(client, "closed"),
    };
  }

  /** How many relayed clients are attached now. */
  get relayed(): number {
    return this.clients.size;
  }

  private fromClient(client: Client, message: CdpMessage): void {
    if (!client.open) return;
    const { id } = message;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      client.deliver(errorAnswer(message, "a message needs a whole number id", -32600));
      return;
    }
    if (typeof message.method !== "string") {
      client.deliver(errorAnswer(message, "a message needs a method", -32600));
      return;
    }
    const session = message.sessionId === undefined ? client.root : text(message.sessionId);
    if (session === undefined || !client.sessions.has(session)) {
      client.deliver(errorAnswer(message, "Session with given id not found.", NO_SESSION));
      return;
    }
    const refusal = refusedCommand(message.method, record(message.params));
    if (refusal !== undefined) {
      client.deliver(errorAnswer(message, refusal));
      return;
    }
    this.forward(client, { ...message, sessionId: session });
  }

  /** Sends a message on with a number of the hub's, remembering whose it was. */
  private forward(client: Client | undefined, message: CdpMessage): void {
    if (client === undefined && this.ownClosed) return;
    const id = this.nextId++;
    this.waiting.set(id, { client, id: message.id });
    this.pipe.send({ ...message, id });
  }

  private receive(message: CdpMessage): void {
    if (typeof message.id === "number") {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (waiting.answer) waiting.answer(message);
      else if (waiting.client) this.toClient(waiting.client, { ...message, id: waiting.id });
      else if (!this.ownClosed) this.own.onmessage?.({ ...message, id: waiting.id });
      return;
    }
    const session = text(message.sessionId);
    const client = session === undefined ? undefined : this.owners.get(session);
    if (!client) {
      if (!this.ownClosed) this.own.onmessage?.(message);
      return;
    }
    const params = record(message.params);
    const child = text(params.sessionId);
    if (message.method === "Target.attachedToTarget" && child !== undefined) {
      client.sessions.add(child);
      this.owners.set(child, client);
    } else if (message.method === "Target.detachedFromTarget" && child !== undefined) {
      client.sessions.delete(child);
      this.owners.delete(child);
      if (child === client.root) {
        this.toClient(client, message);
        this.end(client, "the target is gone");
        return;
      }
    }
    // A page client did not ask for its browser session: what that session says is the hub's.
    if (session === client.browserSession && client.page) return;
    this.toClient(client, message);
  }

  private toClient(client: Client, message: CdpMessage): void {
    if (!client.open) return;
    if (message.sessionId === client.root) {
      const { sessionId: _, ...rest } = message;
      client.deliver(rest);
    } else {
      client.deliver(message);
    }
  }

  private end(client: Client, reason: string): void {
    if (!client.open) return;
    client.open = false;
    this.clients.delete(client);
    for (const session of client.sessions) this.owners.delete(session);
    // Detaching its browser session ends every session made through it.
    if (!this.pipe.closed)
      this.request("Target.detachFromTarget", { sessionId: client.browserSession }).catch(() => {});
    client.ended(reason);
  }
}
