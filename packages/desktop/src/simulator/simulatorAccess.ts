import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type http from "node:http";
import { join } from "node:path";
import { DATA_FOLDER_ENTRIES } from "../adapters/dataFolderLayout.ts";
import { FilePreferences } from "../adapters/filePreferences.ts";

/** The request header the simulator page sends its session in. */
export const SESSION_HEADER = "x-tavrel-session";
/** The WebSocket subprotocol of the simulator's input; a second one offered carries the session. */
export const SOCKET_PROTOCOL = "tavrel-simulator";
const SOCKET_SESSION_PREFIX = "tavrel-session.";
/** How long a sign-in link can wait to be opened. */
export const LINK_LIFETIME_MS = 10 * 60_000;
/** How long the page has to take its session after the sign-in link brought it there. */
export const HANDOVER_LIFETIME_MS = 60_000;
/** Sessions kept, the newest: each sign-in link opened adds one. */
const MAX_SESSIONS = 16;
/**
 * How long a session may go unused before it ends: an open tab uses it every second, so this is a tab
 * closed or asleep for an afternoon. A restart of the app counts as a use: the tab reconnects after it.
 */
export const SESSION_IDLE_MS = 4 * 3600_000;
/** How long a session lasts however much it is used: a working day and a night; then a new link. */
export const SESSION_LIFETIME_MS = 24 * 3600_000;
/** Where the sessions' digests are kept in the data folder. */
export const SESSIONS_FILE = DATA_FOLDER_ENTRIES.simulatorSessions;

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function digest(session: string): string {
  return createHash("sha256").update(session).digest("hex");
}

/** One-time codes by value, with when each stops working. */
class OneTimeCodes {
  private readonly codes = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {}

  issue(): string {
    // 144 bits.
    const code = randomBytes(18).toString("base64url");
    this.codes.set(code, this.now() + this.lifetimeMs);
    return code;
  }

  /** Whether `code` is a live one; it works only once. */
  take(code: string): boolean {
    let found: string | undefined;
    for (const [known, until] of this.codes) {
      if (until < this.now()) this.codes.delete(known);
      else if (same(known, code)) found = known;
    }
    if (found === undefined) return false;
    this.codes.delete(found);
    return true;
  }
}

/**
 * Who may use the simulator page: whoever opened a sign-in link. The link's code works once and brings the
 * page a handover code (in the address's fragment, which no server sees), which the page trades once for
 * its session. The page keeps the session in its tab's session storage, which only its own origin (scheme,
 * host and port) can read, and sends it in a header: unlike a cookie, no other port of 127.0.0.1 is ever
 * sent it. A request with a session must show that the simulator page itself made it (its Origin, or
 * Sec-Fetch-Site "same-origin"); a plain client uses the token.
 *
 * Sessions last across restarts on the same data folder, so an open tab reconnects by itself; the folder
 * holds only their SHA-256 digests, which sign nobody in. A session ends when unused for
 * `SESSION_IDLE_MS`, `SESSION_LIFETIME_MS` after it was opened, or when newer ones push it out; whoever
 * holds something open with it hears so through `onEnded`.
 */
export class SimulatorAccess {
  private readonly now: () => number;
  private readonly codes: OneTimeCodes;
  private readonly handovers: OneTimeCodes;
  /** Digest to when the session was opened and last used, oldest first. */
  private readonly sessions = new Map<string, { readonly opened: number; used: number }>();
  private readonly endedListeners = new Set<(digest: string) => void>();
  private readonly file: FilePreferences | undefined;
  private saving: Promise<unknown>;

  constructor(
    options: {
      /** The data folder to keep the sessions in; none keeps them for this run only. */
      readonly dataDir?: string;
      readonly now?: () => number;
      /** Where a sessions file that cannot be read is told of. */
      readonly log?: (line: string) => void;
    } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.codes = new OneTimeCodes(this.now, LINK_LIFETIME_MS);
    this.handovers = new OneTimeCodes(this.now, HANDOVER_LIFETIME_MS);
    if (options.dataDir === undefined) {
      this.file = undefined;
      this.saving = Promise.resolve();
      return;
    }
    const path = join(options.dataDir, SESSIONS_FILE);
    try {
      // Read at once: a tab reconnecting right after a restart must find its session.
      const kept = JSON.parse(readFileSync(path, "utf8")) as unknown;
      if (typeof kept === "object" && kept !== null) {
        const entries = Object.entries(kept).filter(
          (entry): entry is [string, string] =>
            /^[0-9a-f]{64}$/.test(entry[0]) && typeof entry[1] === "string" && /^\d+$/.test(entry[1]),
        );
        entries.sort((a, b) => Number(a[1]) - Number(b[1]));
        const now = this.now();
        for (const [hash, at] of entries) this.sessions.set(hash, { opened: Number(at), used: now });
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        options.log?.(
          `simulator: the sessions in ${path} cannot be read, every tab signs in again: ${String(error)}`,
        );
      }
    }
    this.file = new FilePreferences(options.dataDir, SESSIONS_FILE);
    this.saving = this.file.load().catch(() => ({}));
    this.endStale();
  }

  /** A new one-time code for a sign-in link. */
  newCode(): string {
    return this.codes.issue();
  }

  /** Takes a sign-in link's code: the handover code it gives the page, or nothing for one unknown, used or expired. */
  redeem(code: string): string | undefined {
    return this.codes.take(code) ? this.handovers.issue() : undefined;
  }

  /** Takes a handover code: the new session, or nothing for one unknown, used or expired. */
  open(handover: string): string | undefined {
    if (!this.handovers.take(handover)) return undefined;
    this.endStale();
    const session = randomBytes(32).toString("base64url");
    const hash = digest(session);
    const now = this.now();
    this.sessions.set(hash, { opened: now, used: now });
    this.save(hash, now);
    // The oldest go first: the map keeps the order they were opened in.
    this.end([...this.sessions.keys()].slice(0, Math.max(0, this.sessions.size - MAX_SESSIONS)));
    return session;
  }

  /** Hears the digest of each session that ends. */
  onEnded(listener: (digest: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Ends the sessions unused or open too long by now; the app calls it now and then, and on each use. */
  endStale(): void {
    const now = this.now();
    const stale = [...this.sessions].filter(
      ([, s]) => now - s.used > SESSION_IDLE_MS || now - s.opened > SESSION_LIFETIME_MS,
    );
    this.end(stale.map(([hash]) => hash));
  }

  private end(hashes: readonly string[]): void {
    if (hashes.length === 0) return;
    for (const hash of hashes) this.sessions.delete(hash);
    const file = this.file;
    if (file) {
      this.saving = this.saving
        .then(() => Promise.all(hashes.map((hash) => file.remove(hash))))
        .catch(() => {});
    }
    for (const hash of hashes) for (const listener of [...this.endedListeners]) listener(hash);
  }

  private save(added: string, opened: number): void {
    const file = this.file;
    if (!file) return;
    this.saving = this.saving.then(() => file.set(added, String(opened))).catch(() => {});
  }

  /** Resolves once the sessions opened so far are in the data folder. */
  saved(): Promise<void> {
    return this.saving.then(() => {});
  }

  /** The digest of `session` when it is live, which counts as a use of it. */
  private use(session: string): string | undefined {
    this.endStale();
    const hash = digest(session);
    let found: string | undefined;
    for (const known of this.sessions.keys()) if (same(known, hash)) found = known;
    const live = found === undefined ? undefined : this.sessions.get(found);
    if (live) live.used = this.now();
    return found;
  }

  /** Whether the session of this digest is still live, which counts as a use of it. */
  stillLive(hash: string): boolean {
    this.endStale();
    const live = this.sessions.get(hash);
    if (live) live.used = this.now();
    return live !== undefined;
  }

  /** The digest of the live session a request carries, made by the simulator page at `origin`; or nothing. */
  requestSession(req: http.IncomingMessage, origin: string): string | undefined {
    const session = req.headers[SESSION_HEADER];
    return typeof session === "string" && fromThePage(req, origin) ? this.use(session) : undefined;
  }

  /** Whether a request carries a live session and was made by the simulator page at `origin`. */
  authorizes(req: http.IncomingMessage, origin: string): boolean {
    return this.requestSession(req, origin) !== undefined;
  }

  /**
   * The digest of the live session a WebSocket request offers among its subprotocols, from the page at
   * `origin`; nothing when it offers none that is live.
   */
  socketSession(req: http.IncomingMessage, origin: string): string | undefined {
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    const session = offered
      .find((p) => p.startsWith(SOCKET_SESSION_PREFIX))
      ?.slice(SOCKET_SESSION_PREFIX.length);
    return session !== undefined && req.headers.origin === origin ? this.use(session) : undefined;
  }
}

/**
 * Whether the browser says the request comes from a page of `origin` itself. Browsers send Origin with
 * every POST and WebSocket, and Sec-Fetch-Site with every request to loopback; a page cannot set either.
 */
function fromThePage(req: http.IncomingMessage, origin: string): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  return site === "same-origin" || req.headers.origin === origin;
}
