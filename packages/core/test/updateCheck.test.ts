/*
 * Pins down how an update offer is read and when the check for one runs. The parser turns the
 * version file's text into an offer or rejects; UpdateUtil takes an SDK, here a stub that logs its
 * calls, through initialisation, handlers and then the check. The last test runs the whole
 * simulated core on a fake clock, to reach the SDK's time-out without waiting for it.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { simulatedCore } from "../src/sim/core.ts";
import type { AppUpdateSdk } from "../src/update/appUpdate.ts";
import { UpdateUtil } from "../src/update/updateUtil.ts";
import { parseVersionFile } from "../src/update/versionFile.ts";

describe("version file parser", () => {
  // VersionCode 0 or 1 offers nothing here, 2 and 7 do. UpdateStatus then picks the kind: 7 with
  // status 2 is forced, 7 with status 3 can be ignored.
  it.each([
    ['{"VersionCode":1,"UpdateStatus":0}', { hasUpdate: false, isForce: false, isIgnorable: false }],
    ['{"VersionCode":2,"UpdateStatus":1}', { hasUpdate: true, isForce: false, isIgnorable: false }],
    ['{"VersionCode":7,"UpdateStatus":2}', { hasUpdate: true, isForce: true, isIgnorable: false }],
    ['{"VersionCode":7,"UpdateStatus":3}', { hasUpdate: true, isForce: false, isIgnorable: true }],
    ['{"VersionCode":0}', { hasUpdate: false, isForce: false, isIgnorable: false }],
    // Nothing is downloaded without an update, so the package address is not looked at then.
    ['{"VersionCode":1,"DownloadUrl":"http://cdn.test/r.apk"}', { hasUpdate: false }],
    ['{"VersionCode":2,"DownloadUrl":"HTTPS://cdn.test/r.apk"}', { hasUpdate: true }],
  ])("%s", async (text, expected) => {
    expect(await parseVersionFile(text)).toMatchObject(expected);
  });

  // "UpdateStatus" is only compared with 2 and 3: any other value, of any type, is a normal update.
  it.each([
    ['"2"', { isForce: false, isIgnorable: false }],
    ['"3"', { isForce: false, isIgnorable: false }],
    ["2.0", { isForce: true, isIgnorable: false }],
    ["2e0", { isForce: true, isIgnorable: false }],
    ["3.0", { isForce: false, isIgnorable: true }],
    ["2.5", { isForce: false, isIgnorable: false }],
    ["null", { isForce: false, isIgnorable: false }],
    ["true", { isForce: false, isIgnorable: false }],
    ["[2]", { isForce: false, isIgnorable: false }],
    ['{"value":2}', { isForce: false, isIgnorable: false }],
  ])("UpdateStatus %s", async (status, expected) => {
    // The status goes in as raw JSON text, so 2.0 and 2e0 reach the parser as numbers equal to 2,
    // while "2" stays a string and [2] a list.
    const entity = await parseVersionFile(`{"VersionCode":2,"UpdateStatus":${status},"ApkSize":10}`);
    expect(entity).toMatchObject({ hasUpdate: true, versionCode: 2, apkSize: 10, ...expected });
  });

  it("carries the offered build's members over unchanged and ignores others", async () => {
    const text =
      '{"Other":[1],"VersionCode":12,"UpdateStatus":0,"VersionName":"1.2.0","ModifyContent":"修复打印","DownloadUrl":"https://cdn.test/r.apk","ApkSize":20480}';
    expect(await parseVersionFile(text)).toEqual({
      hasUpdate: true,
      isForce: false,
      isIgnorable: false,
      versionCode: 12,
      versionName: "1.2.0",
      updateContent: "修复打印",
      downloadUrl: "https://cdn.test/r.apk",
      apkSize: 20480,
    });
  });

  it.each([undefined, ""])("an empty answer (%j) offers nothing, as version 1.0.0", async (text) => {
    // toEqual passes over undefined members, so isForce and apkSize must be absent or undefined
    // here, not false or 0.
    expect(await parseVersionFile(text)).toEqual({
      hasUpdate: false,
      isIgnorable: false,
      versionCode: 1,
      versionName: "1.0.0",
      updateContent: "",
      downloadUrl: "",
    });
  });

  // VersionCode 2.0 must fail although JSON.parse reads it as 2, so the number's spelling counts
  // here, unlike for UpdateStatus. An address that starts with // has no scheme and is refused
  // just as http is.
  it.each([
    ['{"VersionCode":2.0}', /VersionCode/],
    ['{"VersionCode":"2"}', /VersionCode/],
    ["{}", /VersionCode/],
    ['{"VersionCode":2,"VersionName":120}', /VersionName/],
    ['{"VersionCode":2,"ApkSize":1.5}', /ApkSize/],
    ["[2]", /not a JSON object/],
    ['{"VersionCode":2,"DownloadUrl":"http://cdn.test/r.apk"}', /DownloadUrl is not an https address/],
    ['{"VersionCode":2,"DownloadUrl":"//cdn.test/r.apk"}', /DownloadUrl is not an https address/],
    ["<html>", /Unexpected/],
  ])("%s fails", async (text, message) => {
    await expect(parseVersionFile(text)).rejects.toThrow(message);
  });
});

/** An SDK that only records: the order of the calls is what matters here. */
function recordingSdk(init: Promise<Record<string, never>>) {
  const calls: string[] = [];
  const sdk: AppUpdateSdk = {
    init: (settings) => {
      calls.push(`init ${settings.timeout} ${settings.isPost}`);
      // The caller's promise decides whether initialisation succeeds or fails.
      return init;
    },
    setCustomParser: () => calls.push("parser"),
    setErrorHandler: () => calls.push("errors"),
    checkUpdate: async (settings) => {
      calls.push(`check ${settings.url}`);
    },
  };
  return { sdk, calls };
}

describe("UpdateUtil.checkUpdate", () => {
  it("on iOS writes its lines and never calls the SDK", () => {
    const console = new RecordingConsole();
    const { sdk, calls } = recordingSdk(Promise.resolve({}));
    new UpdateUtil({ console, platform: "ios", sdk, updateConfigHost: "cdn.test" }).checkUpdate();
    expect(calls).toEqual([]);
    expect(console.lines).toHaveLength(2);
    expect(console.lines[1]).toContain("iOS");
  });

  it("installs parser and error handler in the same step, and checks only after initialisation", async () => {
    const console = new RecordingConsole();
    const { sdk, calls } = recordingSdk(Promise.resolve({}));
    new UpdateUtil({ console, platform: "android", sdk, updateConfigHost: "cdn.test" }).checkUpdate();
    // Looked at before any await: the three calls are made in one synchronous step, and what
    // follows init's promise, though it is already resolved, can run only later.
    expect(calls).toEqual(["init 25000 false", "parser", "errors"]);
    // A zero timer fires after the pending promise callbacks, which lets the check follow init.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toBe(
      "check https://cdn.test/public/public_data/kemlari_shop_app_version_config.json",
    );
    expect(console.lines).toContain("初始化成功: {}");
  });

  it("a failed initialisation is written to the console and no check is made", async () => {
    const console = new RecordingConsole();
    const { sdk, calls } = recordingSdk(Promise.reject(new Error("PlatformException(init)")));
    new UpdateUtil({ console, platform: "android", sdk, updateConfigHost: "cdn.test" }).checkUpdate();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.some((c) => c.startsWith("check"))).toBe(false);
    expect(console.has("PlatformException(init)")).toBe(true);
  });
});

describe("simulated update SDK", () => {
  it("gives up after the 25000 ms time-out and reports it to the error handler", async () => {
    // The fake clock goes in before the core is built, so that the SDK's time-out is set on it.
    vi.useFakeTimers();
    try {
      const t = simulatedCore();
      const url = "https://update.test/public/public_data/kemlari_shop_app_version_config.json";
      t.http.route(url, { kind: "hang" });
      // Taken before the check starts but awaited only once the clock has passed the limit;
      // awaited earlier it would hang, since nothing else moves the fake clock.
      const checked = t.appUpdate.whenChecked();
      t.core.updateUtil.checkUpdate();
      // One millisecond short of the limit: 24999 + 1 = 25000, so the error may appear only with
      // the next step.
      await vi.advanceTimersByTimeAsync(24999);
      expect(t.appUpdate.errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await checked;
      expect(t.appUpdate.errors).toEqual([{ code: 2000, message: "time-out after 25000 ms" }]);
      expect(t.console.has("更新错误: ")).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the fake clock does not stay installed.
      vi.useRealTimers();
    }
  });
});
