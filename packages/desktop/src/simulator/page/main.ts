import { api, byId, eventStream, type HostEvent, SignInNeeded, signInNeeded } from "./api.ts";
import { DeviceControls } from "./deviceControls.ts";
import { Panels } from "./panels.ts";
import { Phone } from "./phone.ts";

/** How often the native parts are redrawn from the app's state when no event says so sooner. */
const STATE_POLL_MS = 400;

const phone = new Phone();
const panels = new Panels();
const controls = new DeviceControls();
controls.start();
phone.start();
panels.start();

let asking = false;
async function refresh(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const state = await api("phoneState");
    phone.draw(state);
    panels.draw(state);
    controls.draw(state);
    byId("connection").classList.toggle("bad", false);
    byId("connection").textContent = "connected";
  } catch (error) {
    showLost(error);
  } finally {
    asking = false;
  }
}

/** Says what is wrong with the connection, and what to do about it. */
function showLost(error: unknown): void {
  const connection = byId("connection");
  connection.classList.toggle("bad", true);
  connection.textContent = signInNeeded(error)
    ? new SignInNeeded().message
    : `app not reachable (${error instanceof Error ? error.message : String(error)}): this tab reconnects by itself once the app runs again on the same data folder and port`;
}

const EVENT_TYPES = new Set([
  "toast",
  "dialog",
  "page",
  "speech",
  "print",
  "print-failed",
  "order",
  "log",
  "page-console",
  "bridge",
  "reload",
  "phone",
]);
eventStream(
  "/events",
  (type, data) => {
    if (!EVENT_TYPES.has(type)) return;
    const event = JSON.parse(data) as HostEvent;
    if (event.type === "toast") phone.toast(String(event.data));
    if (event.type === "page" || event.type === "dialog" || event.type === "phone") void refresh();
    panels.event(event);
    controls.event(event);
  },
  showLost,
  () => panels.streamOpened(),
);
void refresh();
setInterval(() => void refresh(), STATE_POLL_MS);

declare global {
  interface Window {
    /** For tests and benchmarks: the latest screen picture's number and arrival. */
    tavrelSimulator: { phone: Phone };
  }
}
window.tavrelSimulator = { phone };
