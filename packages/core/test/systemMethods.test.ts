/*
 * Drives the bridge's system methods through a simulated page and checks both the answer the page
 * gets and what the simulated platform recorded. Each test builds its own harness, so storage,
 * volume, clipboard and recorded calls start afresh. Only the timer mode outlasts a test, which is
 * why it is reset after each one. Dialog tests run on fake time, while other tests let a real
 * zero-delay timer pass before they look at effects that no awaited call reports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageHarness } from "./support/pageHarness.ts";

const harness = pageHarness;

afterEach(() => {
  // Runs after a failed test too; left fake, the clock would never fire the zero-delay timers that
  // later tests await.
  vi.useRealTimers();
});

describe("SetStatusBarColor", () => {
  // The digits are read behind a 0xff prefix and cut to 32 bits: 00ff00 becomes 0xff00ff00, while
  // 80FFFFFF becomes 0xff80ffffff, whose low 32 bits are 0x80ffffff.
  it.each([
    ["FFFFFF", 0xffffffff, "opaque white"],
    ["80FFFFFF", 0x80ffffff, "white at alpha 0x80: the 0xff prefix falls outside 32 bits"],
    ["00ff00", 0xff00ff00, "lower-case digits"],
  ])("%s gives %s (%s)", async (color, argb) => {
    const t = harness();
    expect(await t.call("SetStatusBarColor", { color })).toMatchObject({ result: "success", success: true });
    expect(t.statusBar.colors).toEqual([argb]);
  });

  // "-1" would parse as a number by itself; behind the prefix it reads 0xff-1 and is refused, so
  // the message quotes the prefixed text.
  it.each(["#FFFFFF", "FFFFFG", "-1"])("%s fails with the format error and sets nothing", async (color) => {
    const t = harness();
    const answer = await t.call("SetStatusBarColor", { color });
    expect(answer?.success).toBe(false);
    expect(answer?.result).toBe(`FormatException: Invalid hexadecimal number: 0xff${color}`);
    expect(t.statusBar.colors).toEqual([]);
  });
});

describe("AlertDialog", () => {
  it("shows the defaults and answers confirm at the first 300 ms check after the press", async () => {
    vi.useFakeTimers();
    const t = harness();
    // Not awaited here: the answer comes only once the dialog is closed, and the next line needs
    // the dialog to be up already when the call returns.
    const answered = t.call("AlertDialog");
    const dialog = t.dialogs.top();
    expect(dialog?.dialog).toEqual({ title: "提示", content: "", cancelText: "取消", confirmText: "确认" });
    // Checks fall at 300 and 600 ms. A press at 450 is seen at 600, so 450 + 149 = 599 still has
    // no answer and one more millisecond brings it. Counting 300 ms from the press would give 750
    // instead.
    await vi.advanceTimersByTimeAsync(450);
    dialog?.close("confirm");
    expect(t.page.answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(149);
    expect(t.page.answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answered).toMatchObject({ method: "AlertDialog", result: "confirm", success: true });
    expect(t.console.has("确认")).toBe(true);
  });

  // The back key has no result of its own: the page gets "cancel" for it.
  it.each([
    ["cancel", "cancel"],
    ["back", "cancel"],
  ] as const)("closed by %s answers %s", async (outcome, result) => {
    vi.useFakeTimers();
    const t = harness();
    const answered = t.call("AlertDialog", { title: "删除", content: "确定?" });
    t.dialogs.top()?.close(outcome);
    await vi.advanceTimersByTimeAsync(300);
    expect((await answered)?.result).toBe(result);
  });

  it("answers stacked dialogs separately", async () => {
    vi.useFakeTimers();
    const t = harness();
    const first = t.call("AlertDialog", { title: "a", flag: "1" });
    const second = t.call("AlertDialog", { title: "b", flag: "2" });
    expect(t.dialogs.top()?.dialog.title).toBe("b");
    // Closing works from the top down: "b" takes the cancel, which leaves "a" on top for the
    // confirm. Read in call order, the answers are therefore confirm, then cancel.
    t.dialogs.top()?.close("cancel");
    t.dialogs.top()?.close("confirm");
    await vi.advanceTimersByTimeAsync(300);
    expect([(await first)?.result, (await second)?.result]).toEqual(["confirm", "cancel"]);
  });

  it("fails on a null title without showing a dialog", async () => {
    const t = harness();
    // An explicit null is not a missing title, which would take the default. The failure arrives
    // without any dialog being closed, so real timers do.
    expect((await t.call("AlertDialog", { title: null }))?.success).toBe(false);
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe("device switches", () => {
  // Columns are the state before, the state asked for and the switches expected. Asking for the
  // state already held succeeds without touching the device.
  it.each([
    [false, true, [true]],
    [true, true, []],
    [true, false, [false]],
  ])("Wakelock from %s to %s switches %j", async (on, state, toggles) => {
    const t = harness();
    t.wakeLock.on = on;
    expect((await t.call("Wakelock", { state }))?.result).toBe("success");
    expect(t.wakeLock.toggles).toEqual(toggles);
    expect(t.console.lines).toContain(`当前的屏幕锁的状态为 ${on} 更改为 ${state}`);
    expect((await t.call("WakelockState"))?.result).toBe(state);
  });

  it("Wakelock with a text state fails", async () => {
    const t = harness();
    expect((await t.call("Wakelock", { state: "true" }))?.success).toBe(false);
  });

  it("SetVolume accepts any JSON number, including the 1 and 0 a page's JSON.stringify writes", async () => {
    const t = harness();
    for (const text of ['{"volume":0.3}', '{"volume":1}', '{"volume":0}', '{"volume":1.0}']) {
      // Sent as raw text because an object could not carry 1.0: JSON.stringify writes it as 1. The
      // replace touches the first brace only, giving {"method":"SetVolume","volume":1.0}.
      t.page.bridge.onChannelMessage(text.replace("{", '{"method":"SetVolume",'), {
        origin: "x",
        isMainFrame: true,
      });
      // The raw message is not awaited, so a turn of the event loop lets its answer arrive before
      // the last one is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(t.page.answers.at(-1)?.result).toBe("success");
      expect((await t.call("GetVolume"))?.result).toBe(JSON.parse(text).volume);
    }
    // Numeric text is not converted, and a missing volume has its own message naming the key.
    expect((await t.call("SetVolume", { volume: "0.5" }))?.success).toBe(false);
    expect((await t.call("SetVolume"))?.result).toBe("volume 必填");
  });

  it("passes volume and clipboard failures of the platform through", async () => {
    const t = harness();
    t.volume.failure = new Error("PlatformException(volume, unavailable)");
    t.clipboard.failure = new Error("PlatformException(clipboard, denied)");
    // The result is the error's bare message, without an "Error: " in front.
    expect((await t.call("SetVolume", { volume: 0.5 }))?.result).toBe(
      "PlatformException(volume, unavailable)",
    );
    expect((await t.call("GetClipboard"))?.result).toBe("PlatformException(clipboard, denied)");
  });

  it("GetClipboard: no data gives empty text, data without text gives success", async () => {
    const t = harness();
    expect((await t.call("GetClipboard"))?.result).toBe("");
    t.clipboard.data = {};
    expect((await t.call("GetClipboard"))?.result).toBe("success");
    expect((await t.call("SetClipboard", { text: "单号 42" }))?.result).toBe("success");
    expect((await t.call("GetClipboard"))?.result).toBe("单号 42");
  });

  it("CloseApp ends the process with status 0 and sends no answer", async () => {
    const t = harness();
    // No answer is expected, so awaiting this call could hang the test; the timer below leaves
    // time for a wrong one to show up.
    void t.call("CloseApp");
    await new Promise((r) => setTimeout(r, 0));
    expect(t.processExit.exits).toEqual([0]);
    expect(t.page.answers).toEqual([]);
  });

  it("Toaster without msg shows nothing; with one shows it", async () => {
    const t = harness();
    expect((await t.call("Toaster"))?.result).toBe("success");
    // A null msg counts as a missing one: success, and no toast.
    expect((await t.call("Toaster", { msg: null }))?.result).toBe("success");
    expect(t.toast.shown).toEqual([]);
    await t.call("Toaster", { msg: "已接单" });
    expect(t.toast.shown).toEqual(["已接单"]);
  });
});

describe("pages and addresses", () => {
  it("NewPage with an empty url answers false and opens nothing", async () => {
    const t = harness();
    expect((await t.call("NewPage", { title: "t", url: "" }))?.result).toBe(false);
    expect(t.navigator.pushed).toEqual([]);
  });

  it("NewPage answers true while the new page is still open", async () => {
    const t = harness();
    // The await ends with the page still listed as open, so the answer does not wait for it to be
    // closed.
    expect((await t.call("NewPage", { title: "订单", url: "https://a.test/o" }))?.result).toBe(true);
    expect(t.navigator.open().map((p) => [p.from, p.route])).toEqual([
      [{ pageId: "root" }, { kind: "secondary", url: "https://a.test/o", title: "订单" }],
    ]);
  });

  it("NewPage reads title before url", async () => {
    const t = harness();
    // Both arguments are missing, yet only title is reported; the order of the checks is visible
    // to the page.
    expect((await t.call("NewPage"))?.result).toBe("title 必填");
  });

  it("LaunchUrl fires InitiativeLeave and answers whether the system opened it", async () => {
    const t = harness();
    t.urlLauncher.canOpen = (url) => url.startsWith("tel:");
    expect((await t.call("LaunchUrl", { url: "tel:10086" }))?.result).toBe(true);
    expect((await t.call("LaunchUrl", { url: "weird:x" }))?.result).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    // Two calls, two events: the address the system refused fires one as well.
    expect(t.leaves).toHaveLength(2);
    expect(t.console.lines).toContain("打开地址: tel:10086");
  });
});

describe("page storage", () => {
  it('GetStore answers "success" before SetStore and the value after it', async () => {
    const t = harness();
    expect(await t.call("GetStore", { key: "k" })).toMatchObject({ result: "success", success: true });
    expect((await t.call("SetStore", { key: "k", value: "abc" }))?.result).toBe("success");
    expect((await t.call("GetStore", { key: "k" }))?.result).toBe("abc");
    // Looks at the persisted copy, since GetStore alone would not show that the value got that
    // far.
    expect(t.preferences.persisted.get("k")).toBe("abc");
  });

  it("SetStore answers a write the disk refuses with the platform's text", async () => {
    const t = harness();
    t.preferences.failWrites = true;
    expect(await t.call("SetStore", { key: "k", value: "abc" })).toMatchObject({
      result: "PlatformException(preferences, write failed)",
      success: false,
    });
    expect(t.preferences.persisted.has("k")).toBe(false);
  });

  it("SetStore with a number value fails and stores nothing", async () => {
    const t = harness();
    expect((await t.call("SetStore", { key: "k", value: 3 }))?.success).toBe(false);
    // "success" is the answer for a key that holds nothing, so here it shows that the 3 was not
    // stored.
    expect((await t.call("GetStore", { key: "k" }))?.result).toBe("success");
  });
});
