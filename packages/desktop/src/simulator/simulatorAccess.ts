import { randomBytes, timingSafeEqual } from "node:crypto";
import type http from "node:http";

export const SESSION_COOKIE = "tavrel_session";
/** How long a sign-in link can wait to be opened. */
export const LINK_LIFETIME_MS = 10 * 60_000;

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Who may use the simulator page: whoever opened a sign-in link. The link's code works once; it becomes a
 * session cookie that scripts cannot read (HttpOnly) and that other sites' requests never carry
 * (SameSite=Strict). Requests that another page of the same host makes are told apart by the browser's
 * Sec-Fetch-Site, which a page cannot set.
 */
export class SimulatorAccess {
  private readonly codes = new Map<string, number>();
  private readonly sessions = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new one-time code for a sign-in link. */
  newCode(): string {
    const code = randomBytes(18).toString("base64url");
    this.codes.set(code, this.now() + LINK_LIFETIME_MS);
    return code;
  }

  /** Takes a code: the session it opens, or nothing for a code unknown, used or expired. */
  redeem(code: string): string | undefined {
    let found: string | undefined;
    for (const [known, until] of this.codes) {
      if (until < this.now()) this.codes.delete(known);
      else if (same(known, code)) found = known;
    }
    if (found === undefined) return undefined;
    this.codes.delete(found);
    const session = randomBytes(24).toString("base64url");
    this.sessions.add(session);
    return session;
  }

  cookieFor(session: string): string {
    return `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether the request carries a live session, sent by the simulator page itself or typed by its user. */
  authorizes(req: http.IncomingMessage): boolean {
    const site = req.headers["sec-fetch-site"];
    if (site !== undefined && site !== "same-origin" && site !== "none") return false;
    const session = sessionOf(req.headers.cookie);
    if (session === undefined) return false;
    for (const known of this.sessions) if (same(known, session)) return true;
    return false;
  }
}

function sessionOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? "").split(";")) {
    const [name, ...value] = part.trim().split("=");
    if (name === SESSION_COOKIE) return value.join("=");
  }
  return undefined;
}
