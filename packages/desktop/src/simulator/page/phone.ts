import { type Answer, api, byId, eventStream, h } from "./api.ts";
import { InputSocket } from "./inputSocket.ts";

export type PhoneState = Answer<"phoneState">;
type ScreenInput = Parameters<typeof api<"phoneInput">>[1];

const THEME = "#fce50e";
const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;
const FRAME = 10;
/** How long a toast stays, as Android's short toast. */
const TOAST_MS = 2000;
const RING = 2 * Math.PI * 22;

/** "#AARRGGBB" as a CSS colour, and whether dark text reads on it. */
function statusColour(argb: string | null): { css: string; darkText: boolean } {
  if (!argb) return { css: THEME, darkText: true };
  const a = Number.parseInt(argb.slice(1, 3), 16) / 255;
  const r = Number.parseInt(argb.slice(3, 5), 16);
  const g = Number.parseInt(argb.slice(5, 7), 16);
  const b = Number.parseInt(argb.slice(7, 9), 16);
  const light = 0.299 * r + 0.587 * g + 0.114 * b > 150 || a < 0.4;
  return { css: `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`, darkText: light };
}

/**
 * The phone as the courier sees it: the web view's live picture with their fingers on it, and the native
 * parts the app draws around and over it, from the app's state.
 */
export class Phone {
  private state: PhoneState | undefined;
  private readonly inputs = new InputSocket();
  private pendingMove: { x: number; y: number } | undefined;
  private moving = false;
  private touching = false;
  private drawnDialogs = "";
  /** The latest picture's sequence number and when it arrived, for benchmarks and tests. */
  lastFrame = { seq: 0, at: 0, hostAt: 0 };

  readonly picture = byId<HTMLImageElement>("web-picture");
  readonly web = byId("web");
  readonly keyboard = byId<HTMLTextAreaElement>("keyboard");

  start(): void {
    this.listenScreen();
    this.listenInput();
    byId("system-back").addEventListener("click", () => void api("back"));
    byId("title-back").addEventListener("click", () => void api("back"));
    byId("permission-button").addEventListener(
      "click",
      () => void api("phoneScanner", { press: "permission" }),
    );
    byId("torch-button").addEventListener("click", () => void api("phoneScanner", { press: "torch" }));
    const tick = () => {
      byId("clock").textContent = new Date().toLocaleTimeString("en-GB", {
        hour: "2-digit",
        minute: "2-digit",
      });
    };
    tick();
    setInterval(tick, 10_000);
  }

  private listenScreen(): void {
    eventStream(
      "/phone/screen",
      (event, data) => {
        if (event !== "frame") return;
        const frame = JSON.parse(data) as Answer<"phoneScreen">;
        this.picture.src = `data:image/jpeg;base64,${frame.jpeg}`;
        byId("no-picture").hidden = true;
        this.lastFrame = { seq: frame.seq, at: Date.now(), hostAt: frame.at };
      },
      // The state poll says what is wrong.
      () => {},
    );
  }

  /** Where a pointer is on the web view, in the web view's CSS pixels. */
  private point(event: PointerEvent | WheelEvent): { x: number; y: number } {
    const box = this.web.getBoundingClientRect();
    const scale = (this.state?.device.width ?? box.width) / box.width;
    // A finger dragged off the phone stays at its edge.
    const within = (value: number, size: number) => Math.min(Math.max(value, 0), size) * scale;
    return { x: within(event.clientX - box.left, box.width), y: within(event.clientY - box.top, box.height) };
  }

  /** Inputs go one after the other, in the order the courier made them; settles once the app answered. */
  private send(body: ScreenInput): Promise<unknown> {
    return this.inputs.send(body).catch(() => {});
  }

  private listenInput(): void {
    const web = this.web;
    web.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      // The finger first: focusing the keyboard can take the page a layout.
      void this.send({ type: "touch", phase: "start", ...this.point(event) });
      web.setPointerCapture(event.pointerId);
      this.touching = true;
      this.keyboard.focus({ preventScroll: true });
    });
    web.addEventListener("pointermove", (event) => {
      if (!this.touching) return;
      // A drag sends its latest position whenever the one before has gone.
      this.pendingMove = this.point(event);
      if (this.moving) return;
      this.moving = true;
      const next = () => {
        const move = this.pendingMove;
        this.pendingMove = undefined;
        if (!move) {
          this.moving = false;
          return;
        }
        void this.send({ type: "touch", phase: "move", ...move }).then(next);
      };
      next();
    });
    const up = (phase: "end" | "cancel") => (event: PointerEvent) => {
      if (!this.touching) return;
      this.touching = false;
      void this.send({ type: "touch", phase, ...this.point(event) });
    };
    web.addEventListener("pointerup", up("end"));
    web.addEventListener("pointercancel", up("cancel"));
    web.addEventListener(
      "wheel",
      (event) => {
        event.preventDefault();
        void this.send({ type: "wheel", ...this.point(event), deltaX: event.deltaX, deltaY: event.deltaY });
      },
      { passive: false },
    );

    const keyboard = this.keyboard;
    const SPECIAL = new Set([
      "Enter",
      "Backspace",
      "Delete",
      "Tab",
      "Escape",
      "ArrowLeft",
      "ArrowRight",
      "ArrowUp",
      "ArrowDown",
      "Home",
      "End",
    ]);
    keyboard.addEventListener("keydown", (event) => {
      if (event.isComposing || !SPECIAL.has(event.key)) return;
      event.preventDefault();
      void this.send({ type: "key", key: event.key });
    });
    // Typed, pasted or committed by an input method: the text arrives whole.
    keyboard.addEventListener("input", (event) => {
      if ((event as InputEvent).isComposing) return;
      const text = keyboard.value;
      keyboard.value = "";
      if (text) void this.send({ type: "text", text });
    });
    keyboard.addEventListener("compositionend", () => {
      const text = keyboard.value;
      keyboard.value = "";
      if (text) void this.send({ type: "text", text });
    });
  }

  /** Draws the native parts from the app's state. */
  draw(state: PhoneState): void {
    const before = this.state?.device;
    this.state = state;
    const phone = byId("phone");
    // Drawn anew when the phone changes or turns.
    if (before?.name !== state.device.name || before.width !== state.device.width) {
      phone.style.width = `${state.device.width + 2 * FRAME}px`;
      phone.style.height = `${state.device.height + 2 * FRAME}px`;
      byId("device-name").textContent =
        `${state.device.name} ${state.device.width}×${state.device.height} @${state.device.deviceScaleFactor}x`;
    }
    const colour = statusColour(state.statusBarColor);
    const bar = byId("status-bar");
    bar.style.background = colour.css;
    bar.style.color = colour.darkText ? "#000" : "#fff";
    bar.style.height = `${STATUS_BAR}px`;
    phone.querySelector<HTMLElement>(".nav-bar")?.style.setProperty("height", `${NAVIGATION_BAR}px`);

    const top = state.pages[state.pages.length - 1];
    const secondary = top?.route === "secondary";
    const titleBar = byId("title-bar");
    titleBar.hidden = !secondary;
    byId("title-text").textContent = secondary ? (top?.title ?? "") : "";

    // The overlay covers a web container until its first load completed, and never again.
    const loading = byId("loading");
    const progress = top?.progress;
    loading.hidden = top === undefined || progress === null || progress === undefined || progress >= 100;
    loading.style.top = secondary ? "56px" : "0";
    byId("loading-ring").setAttribute("stroke-dashoffset", String(RING * (1 - (progress ?? 0) / 100)));

    const scanner = byId("scanner");
    scanner.hidden = state.scanner === null;
    if (state.scanner) {
      const camera = state.scanner.view === "camera";
      byId("camera").hidden = !camera;
      byId("camera").classList.toggle("torch", state.scanner.torch);
      byId("torch-button").hidden = !camera;
      byId("permission-button").hidden = camera;
    }
    // A native page (the scanner) covers the web view; a state that answers late must not lose the picture.
    this.picture.style.visibility = state.screenPageId === null ? "hidden" : "visible";

    const dialogsKey = JSON.stringify(state.dialogs);
    if (dialogsKey !== this.drawnDialogs) {
      this.drawnDialogs = dialogsKey;
      const layer = byId("dialogs");
      layer.replaceChildren(
        ...state.dialogs.map((d) =>
          h(
            "div",
            { class: "scrim", "data-dialog": d.index },
            h(
              "div",
              { class: "dialog", role: "alertdialog" },
              h("h2", {}, d.title),
              h("p", {}, d.content),
              h(
                "div",
                { class: "buttons" },
                // Cancel first, then confirm, as the app lays them out.
                h(
                  "button",
                  {
                    class: "cancel",
                    onclick: () => void api("answerDialog", { index: d.index, outcome: "cancel" }),
                  },
                  d.cancelText,
                ),
                h(
                  "button",
                  {
                    class: "confirm",
                    onclick: () => void api("answerDialog", { index: d.index, outcome: "confirm" }),
                  },
                  d.confirmText,
                ),
              ),
            ),
          ),
        ),
      );
    }
  }

  toast(text: string): void {
    if (!text) return;
    const toast = h("div", { class: "toast" }, text);
    byId("toasts").append(toast);
    setTimeout(() => toast.remove(), TOAST_MS);
  }
}
