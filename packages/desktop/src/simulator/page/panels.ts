/*
 * Builds the simulator page's panels and keeps them current from three sources: history read once
 * at the start, the state main.ts polls, and the event stream. `start` lays out the elements and
 * asks for history, `draw` overwrites what mirrors the current state, and `event` appends to the
 * lists or has the tickets read again. The elements these paths write to are fields made with the
 * object, so the panel builders only place them and attach listeners. Buttons and inputs send
 * control API calls and change no state here; their effect shows when the next poll or event
 * brings it back.
 */
import {
  type Answer,
  api,
  byId,
  choiceOf,
  type FailedPrint,
  type HostEvent,
  h,
  objectUrl,
  reportError,
  time,
} from "./api.ts";
import { BridgeInspector } from "./inspector.ts";
import { PageConsoleList } from "./pageConsole.ts";
import { PushPanel } from "./pushPanel.ts";
import { TicketPanel } from "./ticketPanel.ts";
import { action, labelled, logList, panel } from "./widgets.ts";

/**
 * Derived from the route's own answer, the same one main.ts polls, so a field dropped from it
 * fails to compile where `draw` reads it.
 */
type PanelState = Answer<"phoneState">;

/** The camera permissions the panel offers. */
const PERMISSIONS = ["granted", "denied", "permanentlyDenied", "limited"] as const;

/** How many of the latest tickets the printer panel shows. */
const SHOWN_TICKETS = 30;

/** A center for the location grid: central Beijing, 0.01° per cell. */
const GRID_CENTER = { latitude: 39.9087, longitude: 116.3975 };
/**
 * Degrees per cell; the click handler takes the grid as ten cells each way, so it spans 0.1° and
 * its edges lie 0.05° from the center.
 */
const GRID_STEP = 0.01;

/**
 * The device panels beside the phone: each does what the control API does, for the person at the
 * simulator instead of a script.
 */
export class Panels {
  /**
   * The element must be in the page before a Panels is made: `byId` throws when there is none.
   */
  private readonly root = byId("panels");
  private readonly speech = logList();
  /** The number the next utterance will have, and whether espeak-ng can say it again. */
  private nextUtterance = 0;
  private speechAudio = false;
  /** The addresses of the ticket pictures shown, let go when the list is drawn again. */
  private readonly pictureUrls: string[] = [];
  private readonly logs = logList();
  private readonly pageConsole = new PageConsoleList();
  private pageConsoleAsked = false;
  private readonly failedPrints = logList();
  private readonly tickets = h("div", { class: "tickets" });
  private readonly inspector = new BridgeInspector();
  private readonly printerList = h("div");
  /**
   * Made once and placed by the panel builders; `draw` replaces only their text, so a poll never
   * rebuilds the inputs around them.
   */
  private readonly stateLines = {
    volume: h("span"),
    clipboard: h("span"),
    wechat: h("span"),
    picker: h("span"),
    permission: h("span"),
  };
  /**
   * A field because two places need it: `devicePanel` listens for the user's change and `draw`
   * writes the app's level back.
   */
  private readonly volume = h("input", {
    type: "range",
    min: "0",
    max: "1",
    step: "0.05",
  }) as HTMLInputElement;
  private readonly push = new PushPanel();
  private readonly playground = new TicketPanel();

  start(): void {
    // Panels stay in their columns whatever their content: a list that grows scrolls inside its panel.
    const column = (...panels: HTMLElement[]) => h("div", { class: "panel-column" }, ...panels);
    this.root.append(
      h(
        "div",
        { class: "panel-columns" },
        column(this.push.element, this.printerPanel()),
        column(this.appPanel(), this.cameraPanel(), this.locationPanel(), this.devicePanel()),
        column(
          panel("Speech", this.speech.element),
          panel("Remote log reports", this.logs.element),
          this.consolePanel(),
        ),
      ),
      this.playground.element,
      this.inspector.element,
    );
    // Not awaited: the panels are already in the page, and their lists fill when the answers come.
    // The page console's history is not asked for here but in `streamOpened`.
    void this.loadHistory();
    void this.inspector.loadHistory();
    this.push.start();
    this.playground.start();
  }

  /**
   * The event stream is open. The page's lines are read back only now: a line written between a read made
   * before and the stream's start would be in neither, and the list takes each line once from either.
   */
  streamOpened(): void {
    // The stream reports each connection, so this runs again after every reconnect; the flag lets
    // only the first one read the history.
    if (this.pageConsoleAsked) return;
    this.pageConsoleAsked = true;
    void this.pageConsole.loadHistory();
  }

  private appPanel(): HTMLElement {
    return panel(
      "App",
      action("To background", () => api("lifecycle", { state: "background" })),
      action("To foreground", () => api("lifecycle", { state: "foreground" })),
      action("Reload page", () => api("reload")),
    );
  }

  private cameraPanel(): HTMLElement {
    const code = h("input", { value: "TS-2024-0001", id: "camera-code" }) as HTMLInputElement;
    // The options come from the same list `choiceOf` checks against below, which turns the
    // select's plain string back into one of the permitted values and throws on anything else.
    const permission = h("select", {}, ...PERMISSIONS.map((s) => h("option", { value: s }, s)));
    return panel(
      "Camera",
      labelled("a code in front of the camera", code),
      action("Show to camera", () => api("scan", { text: code.value }), { id: "show-code" }),
      h(
        "div",
        { class: "row" },
        labelled("camera permission", permission),
        action("Set", () => api("phonePermission", { status: choiceOf(PERMISSIONS, permission.value) })),
      ),
      h("div", {}, "now: ", this.stateLines.permission),
    );
  }

  private locationPanel(): HTMLElement {
    const grid = h("div", { class: "grid", title: "click: send this position" });
    const dot = h("div", { class: "dot" });
    grid.append(dot);
    const latitude = h("input", { value: String(GRID_CENTER.latitude) }) as HTMLInputElement;
    const longitude = h("input", { value: String(GRID_CENTER.longitude) }) as HTMLInputElement;
    // Shared by the grid click and the "Send position" button, so both send the same request.
    const send = (lat: number, lng: number) => api("location", { latitude: lat, longitude: lng });
    grid.addEventListener("click", (event) => {
      // Measured at each click, since scrolling or resizing moves the grid. The box and the
      // event's clientX and clientY are both relative to the viewport, so their difference is the
      // place within the grid.
      const box = grid.getBoundingClientRect();
      const fx = (event.clientX - box.left) / box.width;
      const fy = (event.clientY - box.top) / box.height;
      // Screen y grows downwards but latitude grows northwards, hence 0.5 - fy here against fx -
      // 0.5 for longitude. A click a quarter in from the left and from the top (fx = fy = 0.25)
      // gives 39.9087 + 0.025 = 39.9337 and 116.3975 - 0.025 = 116.3725.
      const lat = GRID_CENTER.latitude + (0.5 - fy) * 10 * GRID_STEP;
      const lng = GRID_CENTER.longitude + (fx - 0.5) * 10 * GRID_STEP;
      dot.style.left = `${fx * 100}%`;
      dot.style.top = `${fy * 100}%`;
      // The fields get six decimals while the request below carries the unrounded numbers;
      // pressing "Send position" afterwards sends the rounded ones.
      latitude.value = lat.toFixed(6);
      longitude.value = lng.toFixed(6);
      send(lat, lng).catch((error: unknown) => reportError(grid, error));
    });
    const track = h("textarea", {
      placeholder: 'a track: one "latitude,longitude" per line',
    }) as HTMLTextAreaElement;
    return panel(
      "Location",
      grid,
      h("div", { class: "row" }, labelled("latitude", latitude), labelled("longitude", longitude)),
      action("Send position", () => send(Number(latitude.value), Number(longitude.value))),
      track,
      action("Replay track", () =>
        api("location", {
          track: track.value
            .split("\n")
            .map((line) => line.trim())
            .filter(Boolean)
            .map((line) => {
              // Commas and blanks separate alike, so "39.9, 116.4" and "39.9 116.4" give the same
              // point. For "39.9" alone the longitude is undefined and becomes NaN below. Blank
              // lines were filtered out before.
              const [lat, lng] = line.split(/[,\s]+/).map(Number);
              // A line that is no position goes as one, for the app to refuse with its reason.
              return { latitude: lat ?? Number.NaN, longitude: lng ?? Number.NaN };
            }),
        }),
      ),
    );
  }

  private devicePanel(): HTMLElement {
    const volume = this.volume;
    // "change" fires when the slider is let go, not while it is dragged, so one drag sends one
    // level.
    volume.addEventListener("change", () => void api("volume", { level: Number(volume.value) }));
    const clip = h("input", { placeholder: "clipboard text" }) as HTMLInputElement;
    const path = h("input", { placeholder: "a picture or video file on this machine" }) as HTMLInputElement;
    const wechat = h("input", { type: "checkbox", checked: true }) as HTMLInputElement;
    wechat.addEventListener("change", () => void api("wechat", { installed: wechat.checked }));
    return panel(
      "Device",
      h("label", {}, "volume keys ", volume, " ", this.stateLines.volume),
      h(
        "div",
        { class: "row" },
        clip,
        action("Set clipboard", () => api("clipboard", { text: clip.value })),
      ),
      h("div", {}, "clipboard: ", this.stateLines.clipboard),
      h(
        "div",
        { class: "row" },
        path,
        action("Next pick", () => api("picker", { path: path.value })),
      ),
      action("Next pick: cancel", () => api("picker", { cancel: true })),
      h("div", {}, "picks queued: ", this.stateLines.picker),
      h("label", {}, wechat, " WeChat installed"),
      h("div", {}, "last share: ", this.stateLines.wechat),
    );
  }

  /**
   * Only places the three lists: `draw` fills the printers, `refreshPrints` the tickets, and
   * history and events the failed jobs.
   */
  private printerPanel(): HTMLElement {
    const section = panel(
      "Printer",
      this.printerList,
      h("div", {}, "tickets, newest first:"),
      this.tickets,
      h("div", {}, "failed print jobs:"),
      this.failedPrints.element,
    );
    return section;
  }

  private consolePanel(): HTMLElement {
    const section = panel("Page console", this.pageConsole.element);
    return section;
  }

  private async loadHistory(): Promise<void> {
    // Asked together, and no list is touched until all four have answered, because the speech rows
    // need the phone state as well as the utterances.
    const [state, speech, logs, failed] = await Promise.all([
      api("phoneState"),
      api("speech"),
      api("logs"),
      api("failedPrints"),
    ]);
    for (const f of failed) this.addFailedPrint(f);
    // This and the next line must come before the speech rows are added: `addSpeech` reads both
    // fields while it builds a row.
    this.speechAudio = state.speech.engine === "espeak-ng";
    // The answer may hold only the latest utterances, so numbering starts at the first one it has:
    // with a total of 120 and 100 returned, the first row is number 20 and the next live one 120.
    this.nextUtterance = state.speech.total - speech.length;
    for (const s of speech) this.addSpeech(s);
    for (const l of logs.reports) this.logs.add(`${time(l.at)} → ${String(l.outcome)} ${l.body}`);
    await this.refreshPrints();
  }

  /**
   * A failed job without a url is labelled as a test ticket.
   */
  private addFailedPrint(f: FailedPrint): void {
    this.failedPrints.add(`${time(f.at)} ${f.alias} ${f.url ?? "(test ticket)"}: ${f.failure}`, "error");
  }

  private addSpeech(s: { text: string; at: number }): void {
    // The constant belongs to this row, so its play button asks for its own utterance however far
    // the counter has moved since.
    const index = this.nextUtterance++;
    const row = this.speech.add(`${time(s.at)} ${s.text}`);
    if (this.speechAudio) {
      row.prepend(
        h(
          "button",
          {
            title: "play as espeak-ng says it",
            // The sound is fetched only on a click, through `objectUrl`, since an audio element
            // pointed at the route could not send the session header.
            onclick: () =>
              void objectUrl(`/speech/${index}.wav`).then((url) => {
                const audio = new Audio(url);
                // An object address keeps its sound in memory until it is revoked, so it is let go
                // once playback ends.
                audio.addEventListener("ended", () => URL.revokeObjectURL(url));
                return audio.play();
              }),
          },
          "▶",
        ),
        " ",
      );
    }
  }

  /** Redraws what comes from the state poll. */
  draw(state: PanelState): void {
    this.push.draw(state);
    this.playground.draw(state);
    this.stateLines.volume.textContent = state.volume.toFixed(2);
    // Left alone while the slider has the focus, or a poll would pull it back to the app's old
    // level under the user's hand.
    if (document.activeElement !== this.volume) this.volume.value = String(state.volume);
    this.stateLines.clipboard.textContent = state.clipboard ?? "(empty)";
    this.stateLines.picker.textContent = String(state.pickerQueue);
    this.stateLines.wechat.textContent = state.wechat.lastShare
      ? JSON.stringify(state.wechat.lastShare)
      : "none";
    this.stateLines.permission.textContent = state.scanner ? state.scanner.permission : "(scanner closed)";
    const printersKey = JSON.stringify(state.printers);
    // Rows are rebuilt only when the printers' JSON differs from what was last drawn. Rebuilding
    // at each poll, 400 ms apart, could replace a button between press and release. The first draw
    // finds no key and so builds the rows even for an empty list.
    if (this.printerList.dataset.key !== printersKey) {
      this.printerList.dataset.key = printersKey;
      this.printerList.replaceChildren(
        ...state.printers.map((p) =>
          h(
            "div",
            { class: "row" },
            h("span", {}, `${p.name} ${p.address}: ${p.on ? "on" : "off"}, ${p.state}`),
            action(p.on ? "Switch off" : "Switch on", () =>
              api("printerPower", { address: p.address, on: !p.on }),
            ),
          ),
        ),
      );
    }
  }

  async refreshPrints(): Promise<void> {
    // One entry is asked for just to learn the total, from which the start of the last page
    // follows: of 42 tickets the next call reads from 12, and the reversed list runs from 41 down
    // to 12.
    const { total } = await api("prints", { limit: 1 });
    const page = await api("prints", { since: Math.max(0, total - SHOWN_TICKETS), limit: SHOWN_TICKETS });
    const shown = page.prints.map((p, i) => ({ ...p, index: page.since + i })).reverse();
    // `splice(0)` empties the array as it hands the addresses over, so each is revoked once and
    // the new pictures start with an empty list.
    for (const url of this.pictureUrls.splice(0)) URL.revokeObjectURL(url);
    this.tickets.replaceChildren(
      ...shown.map((p) => {
        // Goes into the list without a source, which is set when the fetch ends. The query in the
        // address is fixed for a finished ticket but changes with the time for one still printing,
        // so a redraw does not get an earlier, shorter picture from the cache.
        const picture = h("img", { alt: `ticket ${p.index}`, "data-ticket": p.index });
        const link = h("a", { target: "_blank", title: "the picture at full size" }, picture);
        // Pictures are the control API's: fetched with the session, shown from the page's own copy.
        void objectUrl(`/prints/${p.index}.png?${p.finished ? "done" : Date.now()}`).then((url) => {
          // Remembered so that the next redraw can revoke it; the image and the full-size link
          // share this one address.
          this.pictureUrls.push(url);
          picture.src = url;
          link.href = url;
        });
        return h(
          "div",
          { class: "ticket" },
          h(
            "div",
            {},
            `#${p.index} ${time(p.startedAt)} ${p.paperDots} dots${p.finished ? "" : " (printing)"}`,
          ),
          link,
          h("details", {}, h("summary", {}, "bytes"), h("pre", {}, p.hex)),
        );
      }),
    );
  }

  /** One event from the app's stream. */
  event(event: HostEvent): void {
    // The push panel sees each event and picks its own; types without a case below change nothing
    // else here.
    this.push.event(event);
    switch (event.type) {
      case "speech": {
        this.addSpeech(event.data);
        break;
      }
      case "log": {
        const l = event.data;
        this.logs.add(`${time(l.at)} → ${String(l.outcome)} ${l.body}`);
        break;
      }
      case "page-console":
        this.pageConsole.event(event);
        break;
      // The event's data is not used: the latest tickets are read again as a whole.
      case "print":
        void this.refreshPrints();
        break;
      case "print-failed": {
        this.addFailedPrint(event.data);
        break;
      }
      // The host emits the same call twice, first without an answer when it is made and again once
      // answered, so the inspector can be handed one call two times.
      case "bridge":
        this.inspector.add(event.data);
        break;
    }
  }
}
