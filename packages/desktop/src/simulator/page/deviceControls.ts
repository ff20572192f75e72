/*
 * Sends the choices made in the controls below the phone to the app through phoneDevice, and shows
 * in them the state the app reports. start wires the controls and puts them on the page; draw then
 * runs with the states the page fetches, so the controls settle on what the app says. The turn
 * button carries its next direction from draw to its click handler. Reload events take a path of
 * their own, to a short note in the header.
 */
import { NETWORK_MODES } from "@tavrel/control";
import { type Answer, api, byId, choiceOf, type HostEvent, h, reportError, time } from "./api.ts";

const PLATFORMS = ["android", "ios"] as const;

/** How long the note of a reload stays in the header. */
const RELOAD_NOTE_MS = 4000;

/** The phone's own controls under it (which phone, which way up, which network), and the page's reloads. */
export class DeviceControls {
  private readonly reloadNote = byId("reload-note");
  private hideNote: ReturnType<typeof setTimeout> | undefined;
  private readonly phone = h("select", { "aria-label": "phone" });
  private readonly network = h(
    "select",
    { "aria-label": "network" },
    ...NETWORK_MODES.map((n) => h("option", { value: n }, n)),
  );
  private readonly platform = h(
    "select",
    { "aria-label": "platform" },
    ...PLATFORMS.map((p) => h("option", { value: p }, p)),
  );
  private readonly rotate = h("button", { type: "button", title: "turn the phone" }, "⟳ landscape");
  private drawn = "";

  start(): void {
    const where = byId("device-controls");
    // Catches a failed request here and shows it in the controls' own area, which lets the
    // listeners drop the promise.
    const change = (input: Parameters<typeof api<"phoneDevice">>[1]) =>
      api("phoneDevice", input).catch((error: unknown) => reportError(where, error));
    this.phone.addEventListener("change", () => void change({ device: this.phone.value }));
    this.network.addEventListener(
      "change",
      () => void change({ network: choiceOf(NETWORK_MODES, this.network.value) }),
    );
    this.platform.addEventListener(
      "change",
      () => void change({ platform: choiceOf(PLATFORMS, this.platform.value) }),
    );
    const devtools = byId<HTMLButtonElement>("devtools-hint");
    devtools.addEventListener("click", () => {
      // Opened at the click, which may open a window; its address follows once DevTools is up.
      const tab = window.open("about:blank", "_blank");
      // Held until the request settles either way, so that a second click can't open another tab
      // meanwhile.
      devtools.disabled = true;
      api("devtools")
        .then(({ url }) => {
          if (tab) tab.location.href = url;
        })
        .catch((error: unknown) => {
          tab?.close();
          reportError(where, error);
        })
        .finally(() => {
          devtools.disabled = false;
        });
    });
    this.rotate.addEventListener(
      "click",
      () => void change({ orientation: this.rotate.dataset.to === "portrait" ? "portrait" : "landscape" }),
    );
    where.append(
      h("label", {}, "phone ", this.phone),
      this.rotate,
      h("label", {}, "network ", this.network),
      h("label", {}, "platform ", this.platform),
    );
  }

  draw(state: Answer<"phoneState">): void {
    // Covers what the controls show: a state equal in these leaves them alone, so a poll does not
    // rebuild the phone list while someone has it open.
    const key = JSON.stringify([
      state.device.name,
      state.landscape,
      state.network,
      state.platform,
      state.phones,
    ]);
    if (key === this.drawn) return;
    this.drawn = key;
    // The list names phones upright: "X landscape" selects "X", and the turn shows only in the
    // button.
    const upright = state.device.name.replace(/ landscape$/, "");
    const names = state.phones.includes(upright) ? state.phones : [...state.phones, upright];
    this.phone.replaceChildren(...names.map((n) => h("option", { value: n, selected: n === upright }, n)));
    this.phone.value = upright;
    this.network.value = state.network;
    this.platform.value = state.platform;
    this.rotate.dataset.to = state.landscape ? "portrait" : "landscape";
    this.rotate.textContent = state.landscape ? "⟳ portrait" : "⟳ landscape";
  }

  event(event: HostEvent): void {
    if (event.type !== "reload") return;
    const { files } = event.data;
    const shown =
      files.length > 2 ? `${files.slice(0, 2).join(", ")} and ${files.length - 2} more` : files.join(", ");
    this.reloadNote.textContent = `${time(event.at)} reloaded: ${shown} changed`;
    this.reloadNote.hidden = false;
    // Without this, a second reload 3 seconds after the first would lose its note after 1 second,
    // when the first one's timer fires.
    clearTimeout(this.hideNote);
    this.hideNote = setTimeout(() => {
      this.reloadNote.hidden = true;
    }, RELOAD_NOTE_MS);
  }
}
