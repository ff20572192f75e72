/**
 * Whether any web view of the app is on screen, as their documents tell (`document.visibilityState`).
 * Android's WebView hides its page when the activity stops (Home, another app), not when it only pauses
 * under a translucent activity or a permission dialog: that tells leaving the app from a pause.
 */
export class PageVisibility {
  private readonly shown = new Map<object, boolean>();
  private readonly listeners = new Set<() => void>();

  /** A web view's document told whether it is visible. */
  report(view: object, visible: boolean): void {
    if (this.shown.get(view) === visible) return;
    this.shown.set(view, visible);
    for (const listener of [...this.listeners]) listener();
  }

  /** The web view is gone (its page closed). */
  forget(view: object): void {
    if (!this.shown.delete(view)) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** True while a document of some web view says it is visible. */
  anyVisible(): boolean {
    for (const visible of this.shown.values()) if (visible) return true;
    return false;
  }

  /** Every change; the returned function ends the subscription. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
