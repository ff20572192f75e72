import { failureText } from "../errors/failure.ts";
import type { EventBus, Subscription } from "../events/eventBus.ts";
import { InitiativeLeave } from "../events/events.ts";
import type { AppLifecycle, AppLifecycleState as LifecycleState } from "../platform/appLifecycle.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Platform } from "../platform/platform.ts";
import { handlerAppLifeLifecycleState } from "./eventBusHandler.ts";

export const BACKGROUND_WARNING = "应用置于后台可能导致听单异常";
/** How long after the app itself handed the user elsewhere a pause is not warned about. */
export const INITIATIVE_LEAVE_MS = 10_000;
/** The least time between two background warnings. */
export const WARNING_INTERVAL_MS = 600_000;

export interface AppLifecycleDeps {
  readonly eventBus: EventBus;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly console: DebugConsole;
  readonly platform: Platform;
  readonly speakText: (text: string) => Promise<void>;
  /** Redraw request of the component holding this state. */
  readonly onChange?: () => void;
}

/**
 * The root component's watch over foreground and background: "onHide" with a spoken warning when the app
 * goes to the background (throttled, and not right after the app handed the user elsewhere), "onShow" on
 * every return. Observed on Android only.
 */
export class AppLifecycleWatch {
  initiativeLeave = false;
  lastHideTime = 0;
  private removeObserver: (() => void) | undefined;
  private subscription: Subscription | undefined;
  private readonly timers = new Set<() => void>();

  constructor(private readonly deps: AppLifecycleDeps) {}

  initState(): void {
    const { deps } = this;
    if (deps.platform === "android") {
      this.removeObserver = deps.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    }
    this.subscription = deps.eventBus.on(InitiativeLeave, () => {
      this.setInitiativeLeave(true);
      // Each event has its own timer: an earlier one clears the flag even if a later event set it again.
      const cancel = deps.clock.setTimer(INITIATIVE_LEAVE_MS, () => {
        this.timers.delete(cancel);
        this.setInitiativeLeave(false);
      });
      this.timers.add(cancel);
    });
  }

  dispose(): void {
    this.removeObserver?.();
    this.removeObserver = undefined;
    this.subscription?.cancel();
    this.subscription = undefined;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const { deps } = this;
    deps.console.log(`appstate ${state}`);
    if (state === "paused") {
      if (this.initiativeLeave) return;
      const now = deps.clock.now();
      if (now - this.lastHideTime < WARNING_INTERVAL_MS) return;
      this.lastHideTime = now;
      deps.speakText(BACKGROUND_WARNING).catch((error: unknown) => {
        deps.console.log(`background warning not spoken: ${failureText(error)}`);
      });
      handlerAppLifeLifecycleState(deps.eventBus, "onHide");
    } else if (state === "resumed") {
      handlerAppLifeLifecycleState(deps.eventBus, "onShow");
    }
  }

  private setInitiativeLeave(value: boolean): void {
    this.initiativeLeave = value;
    this.deps.onChange?.();
  }
}
