import type { PermissionKind, PermissionStatus, Permissions } from "../platform/permissions.ts";

// The system shows no dialog for these: the answer is already final.
const FINAL: readonly PermissionStatus[] = ["granted", "permanentlyDenied", "restricted"];

/**
 * Permission states per permission. A request shows the system dialog (recorded) unless the state is final,
 * and the user's answer comes from `answers` (queued per permission; none: the state stays as it is).
 */
export class SimulatedPermissions implements Permissions {
  readonly states = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus[]>();
  /** Every system dialog shown, in order. */
  readonly dialogs: PermissionKind[] = [];
  /** When set, status and request fail with it, as a broken platform channel does. */
  failure: Error | undefined;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(initial) as [PermissionKind, PermissionStatus][]) {
      this.states.set(kind, status);
    }
  }

  set(kind: PermissionKind, status: PermissionStatus): this {
    this.states.set(kind, status);
    return this;
  }

  /** The user's answers to the next dialogs for `kind`. */
  answer(kind: PermissionKind, ...statuses: PermissionStatus[]): this {
    this.answers.set(kind, [...(this.answers.get(kind) ?? []), ...statuses]);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    return this.states.get(kind) ?? "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    const current = this.states.get(kind) ?? "denied";
    if (FINAL.includes(current)) return current;
    this.dialogs.push(kind);
    const next = this.answers.get(kind)?.shift() ?? current;
    this.states.set(kind, next);
    return next;
  }
}
