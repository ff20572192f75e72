import type { AppLifecycle, AppLifecycleState } from "./appLifecycle.ts";

/** Lifecycle notifications on demand: `emit` reports a state change to every observer. */
export class VirtualLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => observer(state);
    this.observers.add(entry);
    return () => this.observers.delete(entry);
  }

  emit(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer(state);
  }

  /** Going to the background as the platform reports it. */
  background(): void {
    this.emit("inactive");
    this.emit("hidden");
    this.emit("paused");
  }

  foreground(): void {
    this.emit("hidden");
    this.emit("inactive");
    this.emit("resumed");
  }
}
