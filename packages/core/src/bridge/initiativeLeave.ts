import type { EventBus } from "../events/eventBus.ts";
import { InitiativeLeave } from "../events/events.ts";

/** Called just before handing the user to another application or system screen. */
export function fireAppIsInitiativeLeaveEvent(eventBus: EventBus): void {
  eventBus.fire(new InitiativeLeave());
}
