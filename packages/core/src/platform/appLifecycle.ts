/** The application's states as the platform reports them. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

/** Application lifecycle notifications (observed on Android only). */
export interface AppLifecycle {
  /** Calls `observer` on every state change; the returned function unregisters it. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
