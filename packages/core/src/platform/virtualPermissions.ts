import type { PermissionKind, PermissionStatus, Permissions } from "./permissions.ts";

/**
 * Permission states per kind (all "denied" at first). A request shows a dialog unless the status is
 * granted, restricted or permanently denied; the dialog gives the next scripted answer for that kind, or
 * `defaultAnswer` when none is scripted. The answer becomes the new status.
 */
export class VirtualPermissions implements Permissions {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly scripted = new Map<PermissionKind, PermissionStatus[]>();
  /** The kinds a dialog was shown for, in order. */
  readonly dialogs: PermissionKind[] = [];
  /** Makes the next `status`/`request` calls fail, the way a broken permission service does. */
  failure: Error | undefined;

  constructor(
    initial: Partial<Record<PermissionKind, PermissionStatus>> = {},
    public defaultAnswer: PermissionStatus = "granted",
  ) {
    for (const [kind, status] of Object.entries(initial) as [PermissionKind, PermissionStatus][]) {
      this.statuses.set(kind, status);
    }
  }

  /** Sets a status, as the user does in the system settings. */
  set(kind: PermissionKind, status: PermissionStatus): this {
    this.statuses.set(kind, status);
    return this;
  }

  /** The answers the next dialogs for `kind` give, in order. */
  answer(kind: PermissionKind, ...answers: PermissionStatus[]): this {
    this.scripted.set(kind, [...(this.scripted.get(kind) ?? []), ...answers]);
    return this;
  }

  current(kind: PermissionKind): PermissionStatus {
    return this.statuses.get(kind) ?? "denied";
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    return this.current(kind);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    const status = this.current(kind);
    if (status === "granted" || status === "restricted" || status === "permanentlyDenied") return status;
    this.dialogs.push(kind);
    const answer = this.scripted.get(kind)?.shift() ?? this.defaultAnswer;
    this.statuses.set(kind, answer);
    return answer;
  }
}
