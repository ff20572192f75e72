import type { Volume } from "./volume.ts";

/** Media volume from 0 to 1; hardware keys are simulated with `pressKeys`. */
export class VirtualVolume implements Volume {
  failure: Error | undefined;
  private readonly listeners = new Set<(volume: number) => void>();
  constructor(public level = 0.5) {}

  async get(): Promise<number> {
    if (this.failure) throw this.failure;
    return this.level;
  }

  async set(volume: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.level = Math.min(1, Math.max(0, volume));
  }

  onChange(listener: (volume: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The courier pressed a volume key: the level changes and every listener hears it. */
  pressKeys(level: number): void {
    this.level = Math.min(1, Math.max(0, level));
    for (const listener of [...this.listeners]) listener(this.level);
  }
}
