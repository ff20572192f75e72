import type { AppEvent } from "./events.ts";
import { queueMicrotask } from "./microtask.ts";

/** An event class: its static `type` names the events it makes (names survive minifying, classes' names do not). */
interface EventClass<E extends AppEvent> {
  readonly type: E["type"];
  prototype: E;
}

export interface Subscription {
  cancel(): void;
}

interface Subscriber {
  active: boolean;
  handler: (event: AppEvent) => void;
}

/**
 * Publish/subscribe for the app's events. Delivery is asynchronous, after the firing code's current step,
 * in firing order, to the subscribers of the event's class at the moment it fires; nothing is replayed.
 */
export class EventBus {
  private readonly subscribers = new Map<string, Subscriber[]>();
  private readonly pending: { event: AppEvent; targets: Subscriber[] }[] = [];
  private draining = false;

  constructor(private readonly onHandlerError: (error: unknown) => void = () => {}) {}

  on<E extends AppEvent>(type: EventClass<E>, handler: (event: E) => void): Subscription {
    const key: string = type.type;
    const subscriber: Subscriber = { active: true, handler: handler as (event: AppEvent) => void };
    const list = this.subscribers.get(key) ?? [];
    list.push(subscriber);
    this.subscribers.set(key, list);
    return {
      cancel: () => {
        subscriber.active = false;
        const current = this.subscribers.get(key);
        if (current)
          this.subscribers.set(
            key,
            current.filter((s) => s !== subscriber),
          );
      },
    };
  }

  fire(event: AppEvent): void {
    const targets = this.subscribers.get(event.type);
    if (!targets || targets.length === 0) return;
    this.pending.push({ event, targets: targets.slice() });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    // Events fired by a handler join the end of this queue, so firing order holds across handlers.
    for (let i = 0; i < this.pending.length; i++) {
      const item = this.pending[i];
      if (!item) continue;
      for (const subscriber of item.targets) {
        if (!subscriber.active) continue;
        try {
          subscriber.handler(item.event);
        } catch (error) {
          this.onHandlerError(error);
        }
      }
    }
    this.pending.length = 0;
    this.draining = false;
  }
}
