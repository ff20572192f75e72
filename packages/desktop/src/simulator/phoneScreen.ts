import type { ScreenFrame } from "@tavrel/control";
import { type Clock, systemClock } from "@tavrel/core";
import type { CDPSession, Frame, Page } from "playwright-core";
import type { DesktopApp } from "../host/desktopApp.ts";
import { type PhoneDevice, webViewSize } from "../web/phoneDevice.ts";

/** Input on the phone's screen, in CSS pixels of the web view. */
export type ScreenInput =
  | {
      readonly type: "touch";
      readonly phase: "start" | "move" | "end" | "cancel";
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly type: "wheel";
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | { readonly type: "key"; readonly key: string }
  | { readonly type: "text"; readonly text: string };

interface Target {
  readonly page: Page;
  readonly session: CDPSession;
  readonly pageId: string;
  /** Chromium's id of the page, for a DevTools link. */
  targetId?: string;
  stop?: () => void;
}

/** The JPEG quality of the screencast: sharp enough for text, small enough for 60 pictures a second. */
const SCREENCAST_QUALITY = 80;
const SCREENCAST_ATTEMPTS = 20;
const SCREENCAST_RETRY_MS = 250;
/** How long the pictures may pause after a change before the page's state is asked for again. */
const SETTLE_MS = 150;
/** How long a started screencast may stay without a picture before it is started again. */
const FIRST_PICTURE_MS = 1000;
/** How soon a tap looks again after a navigation took away the document it looked in. */
const TAP_RETRY_MS = 50;

/**
 * The phone's screen: the live picture of the top page's web view (Chromium's screencast) and the courier's
 * fingers on it (touch, wheel, keys, text), sent to that web view. It follows the top of the page stack.
 */
export class PhoneScreen {
  private target: Target | undefined;
  private following: Promise<void> = Promise.resolve();
  private seq = 0;
  private readonly listeners = new Set<(frame: ScreenFrame) => void>();
  private stopEvents: (() => void) | undefined;
  /** The latest picture, for a viewer that comes in between two. */
  lastFrame: ScreenFrame | undefined;

  constructor(
    private readonly app: DesktopApp,
    readonly device: PhoneDevice,
    private readonly clock: Clock = systemClock,
  ) {}

  start(): void {
    this.stopEvents = this.app.events.subscribe((event) => {
      if (event.type === "page") this.follow();
      // Another screen size: the screencast starts anew at it (another network changes nothing here).
      if (event.type === "phone" && this.phoneKey() !== this.followedPhone) this.follow(true);
    });
    this.follow();
  }

  /** Hears every new picture; the returned function stops it. */
  onFrame(listener: (frame: ScreenFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stack entry whose web view is on screen, or none while a native page (the scanner) covers it. */
  get pageId(): string | undefined {
    return this.target?.pageId;
  }

  /** The screen the screencast was started for. */
  private followedPhone = "";

  private phoneKey(): string {
    const { width, height, deviceScaleFactor } = this.phone;
    return `${width}x${height}@${deviceScaleFactor}`;
  }

  /** The phone as the courier holds it now. */
  private get phone(): PhoneDevice {
    return this.app.screenDevice ?? this.device;
  }

  private follow(anew = false): void {
    this.following = this.following.then(
      () => this.retarget(anew),
      () => this.retarget(anew),
    );
    this.following.catch((error: unknown) => this.app.console.log(`simulator screen: ${String(error)}`));
  }

  private async retarget(anew: boolean): Promise<void> {
    const entry = this.app.openPages().at(-1);
    const page =
      entry?.kind === "webView" ? await entry.webView.whenReady().catch(() => undefined) : undefined;
    if (!anew && page === this.target?.page && page !== undefined) return;
    const old = this.target;
    this.target = undefined;
    old?.stop?.();
    if (old) await old.session.detach().catch(() => {});
    if (!page || entry?.kind !== "webView" || page.isClosed()) {
      this.lastFrame = undefined;
      return;
    }
    const titled = entry.route === "secondary";
    const device = this.phone;
    this.followedPhone = this.phoneKey();
    // Through the web view's own session, which keeps the phone's pixel ratio and which way up it is.
    await entry.webView.emulate(
      this.app.screenMetrics(titled) ?? {
        ...webViewSize(device, titled),
        deviceScaleFactor: device.deviceScaleFactor,
        landscape: false,
      },
    );
    const session = await page.context().newCDPSession(page);
    const target: Target = { page, session, pageId: entry.pageId };
    this.target = target;
    session
      .send("Target.getTargetInfo")
      .then(({ targetInfo }) => {
        target.targetId = targetInfo.targetId;
      })
      .catch(() => {});
    let pictured = false;
    /** The picture last published for this page, to pass over a resent one that shows nothing new. */
    let shown: string | undefined;
    const publish = (jpeg: string, width: number, height: number) => {
      pictured = true;
      shown = jpeg;
      const picture: ScreenFrame = {
        seq: ++this.seq,
        jpeg,
        pageId: target.pageId,
        at: this.clock.now(),
        width,
        height,
      };
      this.lastFrame = picture;
      for (const listener of [...this.listeners]) listener(picture);
    };
    const size = webViewSize(device, titled);
    const pictureScale = Math.min(2, device.deviceScaleFactor);
    const screencast = () =>
      session.send("Page.startScreencast", {
        format: "jpeg",
        quality: SCREENCAST_QUALITY,
        maxWidth: Math.round(size.width * pictureScale),
        maxHeight: Math.round(size.height * pictureScale),
        everyNthFrame: 1,
      });
    let cancelSettle = () => {};
    let cancelWatch = () => {};
    let restarts = 0;
    /**
     * Starts the screencast anew, which sends the page as it is now at once, and starts it again if no
     * picture comes: after a navigation to another renderer, or when a refusal or a lost picture left it
     * silent.
     */
    const restart = () => {
      cancelWatch();
      if (this.target !== target || restarts >= SCREENCAST_ATTEMPTS) return;
      restarts++;
      cancelWatch = this.clock.setTimer(FIRST_PICTURE_MS, restart);
      session
        .send("Page.stopScreencast")
        .then(screencast)
        .catch(() => {
          // Refused while a document is being committed; the watch above asks again.
        });
    };
    session.on("Page.screencastFrame", (frame) => {
      // Acknowledged at once: Chromium then sends the next picture as soon as the page changes again.
      session.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      if (this.target !== target) return;
      cancelWatch();
      restarts = 0;
      if (frame.data === shown) return;
      publish(frame.data, frame.metadata.deviceWidth, frame.metadata.deviceHeight);
      // Chromium leaves out a paint now and then, under load more often, and the page standing still
      // afterwards sends none: once the pictures pause, the page's state is asked for once more. A picture
      // the same as the last one is not published, so an idle page ends this.
      cancelSettle();
      cancelSettle = this.clock.setTimer(SETTLE_MS, restart);
    });
    // A navigation to another site moves the page to another renderer, which ends the screencast there.
    const navigated = (frame: Frame) => {
      if (this.target === target && frame === page.mainFrame()) restart();
    };
    page.on("framenavigated", navigated);
    target.stop = () => {
      page.off("framenavigated", navigated);
      cancelSettle();
      cancelWatch();
    };
    // While the page's first document is still being committed Chromium refuses ("Not attached to an
    // active page"), and a screencast asked for then may never send a picture: start once the document is
    // there, and on a refusal stop and start again for a few seconds.
    await page
      .waitForLoadState("domcontentloaded", { timeout: SCREENCAST_RETRY_MS * SCREENCAST_ATTEMPTS })
      .catch(() => {});
    for (let attempt = 1; ; attempt++) {
      try {
        await screencast();
        break;
      } catch (error) {
        if (attempt >= SCREENCAST_ATTEMPTS || this.target !== target) throw error;
        await new Promise<void>((resolve) => this.clock.setTimer(SCREENCAST_RETRY_MS, resolve));
        await session.send("Page.stopScreencast").catch(() => {});
      }
    }
    if (!pictured && this.target === target) cancelWatch = this.clock.setTimer(FIRST_PICTURE_MS, restart);
    // The screencast sends a picture only when the page paints again, so an idle page would stay unseen.
    // Not waited for: a capture can take long on a busy machine, and input must not wait behind it.
    session
      // No clip: a clipped capture resets the device metrics the web view is emulated with.
      .send("Page.captureScreenshot", { format: "jpeg", quality: SCREENCAST_QUALITY })
      .then(
        (shot) => {
          if (this.target === target && !pictured) publish(shot.data, size.width, size.height);
        },
        () => {},
      );
  }

  /** Chromium's id of the page on screen, once known. */
  get targetId(): string | undefined {
    return this.target?.targetId;
  }

  /** Waits until the screen shows the current top page. */
  async settled(): Promise<void> {
    await this.following.catch(() => {});
  }

  /** Sends one input to the web view on screen; false when a native page is on top. */
  async input(input: ScreenInput): Promise<boolean> {
    await this.settled();
    const target = this.target;
    if (!target) return false;
    const { session, page } = target;
    switch (input.type) {
      case "touch":
        await session.send("Input.dispatchTouchEvent", touchEvent(input));
        return true;
      case "wheel":
        await session.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return true;
      case "key":
        await page.keyboard.press(input.key);
        return true;
      case "text":
        // As an input method commits it: the whole text at once, Chinese included.
        await page.keyboard.insertText(input.text);
        return true;
    }
  }

  /**
   * A finger on the middle of the first element `selector` finds in the web view on screen, once it is there
   * (within `timeoutMs`), scrolled into view first; where it tapped, in the web view's CSS pixels.
   */
  async tap(
    selector: string,
    timeoutMs: number,
  ): Promise<{ x: number; y: number } | "no web view" | "not found"> {
    await this.settled();
    const target = this.target;
    if (!target) return "no web view";
    const until = this.clock.now() + timeoutMs;
    for (;;) {
      // One call finds, scrolls and measures; it waits in the page for an element still to come.
      const args = JSON.stringify({ selector, ms: Math.max(0, until - this.clock.now()) });
      const reached = await target.session
        .send("Runtime.evaluate", {
          expression: `(${reach.toString()})(${args})`,
          awaitPromise: true,
          returnByValue: true,
        })
        // A page that broke what the call uses (its own `document.querySelector`, say) has nothing to tap.
        .then(({ result, exceptionDetails }) =>
          exceptionDetails ? "absent" : (result.value as Awaited<ReturnType<typeof reach>>),
        )
        // A navigation ended the document it was waiting in: looked for again in the next one.
        .catch(() => "gone" as const);
      if (typeof reached === "object") {
        // Both at once, in order on the one session, as a finger's down and up.
        await Promise.all([
          target.session.send("Input.dispatchTouchEvent", touchEvent({ phase: "start", ...reached })),
          target.session.send("Input.dispatchTouchEvent", touchEvent({ phase: "end", ...reached })),
        ]);
        return reached;
      }
      if (reached !== "gone" || this.clock.now() >= until) return "not found";
      if (this.target !== target || target.page.isClosed()) return "not found";
      await new Promise<void>((resolve) => this.clock.setTimer(TAP_RETRY_MS, resolve));
    }
  }

  close(): void {
    this.stopEvents?.();
    this.listeners.clear();
    const old = this.target;
    this.target = undefined;
    old?.stop?.();
    old?.session.detach().catch(() => {});
  }
}

/** A finger's touch as the DevTools protocol takes it: a lifted finger is no longer a touch point. */
function touchEvent({ phase, x, y }: Omit<Extract<ScreenInput, { type: "touch" }>, "type">) {
  const type =
    phase === "start"
      ? "touchStart"
      : phase === "move"
        ? "touchMove"
        : phase === "end"
          ? "touchEnd"
          : "touchCancel";
  return { type, touchPoints: phase === "end" || phase === "cancel" ? [] : [{ x, y, id: 1 }] } as const;
}

/**
 * In the page: the middle of the first element `selector` matches, scrolled into view if it is not in view,
 * once a finger can reach it (shown, with a size) within `ms`; "absent" when none comes, and "absent" for a
 * selector that is not CSS. It names no function of its own: it runs in the page as its text.
 */
async function reach({
  selector,
  ms,
}: {
  selector: string;
  ms: number;
}): Promise<{ x: number; y: number } | "absent"> {
  const until = performance.now() + ms;
  for (;;) {
    let element: Element | null = null;
    try {
      element = document.querySelector(selector);
    } catch {
      return "absent";
    }
    if (element?.checkVisibility({ visibilityProperty: true })) {
      let box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) {
          element.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
          box = element.getBoundingClientRect();
        }
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
    }
    if (performance.now() >= until) return "absent";
    // Looked at again at the next paint; a timer too, as a page not painting gets no animation frame.
    await new Promise((resolve) => {
      requestAnimationFrame(resolve);
      setTimeout(resolve, 50);
    });
  }
}
