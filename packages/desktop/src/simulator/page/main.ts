import { api, byId, type HostEvent } from "./api.ts";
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
    byId("connection").textContent = "connected";
  } catch (error) {
    byId("connection").textContent =
      `app not reachable: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    asking = false;
  }
}

const events = new EventSource("/events");
for (const type of [
  "toast",
  "dialog",
  "page",
  "speech",
  "print",
  "print-failed",
  "log",
  "page-console",
  "bridge",
  "reload",
  "phone",
]) {
  events.addEventListener(type, (message) => {
    const event = JSON.parse((message as MessageEvent<string>).data) as HostEvent;
    if (event.type === "toast") phone.toast(String(event.data));
    if (event.type === "page" || event.type === "dialog" || event.type === "phone") void refresh();
    panels.event(event);
    controls.event(event);
  });
}
events.addEventListener("error", () => {
  byId("connection").textContent = "event stream lost; reconnecting…";
});
void refresh();
setInterval(() => void refresh(), STATE_POLL_MS);

declare global {
  interface Window {
    /** For tests and benchmarks: the latest screen picture's number and arrival. */
    tavrelSimulator: { phone: Phone };
  }
}
window.tavrelSimulator = { phone };
