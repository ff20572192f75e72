/*
 * Collects diagnostic lines in memory so they can be searched afterwards; a line is stored before
 * the optional echo sees it.
 */
import type { DebugConsole } from "./debugConsole.ts";

/** Keeps every console line; optionally echoes them. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  constructor(private readonly echo?: (line: string) => void) {}
  log(line: string): void {
    this.lines.push(line);
    this.echo?.(line);
  }
  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}
