/*
 * Exercises the Android update path without the app around it: version file, parser, question to
 * the courier, download, MD5 check, package installer. `runCheck` wires an updater to the fakes,
 * runs one check and returns what was offered and which errors were reported. Failures arrive at
 * the error handler as a code and a message, and the check itself still resolves. The fakes' lists
 * and `shown` are shared by the tests and emptied before each.
 */
import type { JsonObject, UpdateEntity, UpdateSdkSettings } from "@tavrel/core";
import { systemClock } from "@tavrel/core";
import { downloads, files, md5s, stallingDownloads } from "../fakes/expo-file-system";
import { started } from "../fakes/expo-intent-launcher";
import { installFetch, network } from "../fakes/fetch";
import { ExpoAppUpdate } from "../src/ports/appUpdate";
import { FetchTransport } from "../src/ports/network";

const VERSION_URL = "https://config.courier.example.com/version.json";
const APK_URL = "https://download.courier.example.com/rider-2.apk";

/**
 * `timeout` is in milliseconds and limits both the wait for the version file and a stalled
 * download, as the time-out tests below show.
 */
const SDK_SETTINGS: UpdateSdkSettings = {
  debug: false,
  isPost: false,
  isPostJson: false,
  timeout: 25000,
  isWifiOnly: false,
  isAutoMode: false,
  supportSilentInstall: false,
  enableRetry: false,
  retryContent: "",
  retryUrl: "",
  params: {},
};

/**
 * With `isCustomParse` on, the version text goes to the parser that `runCheck` sets, whose result
 * becomes the offer.
 */
const check = {
  url: VERSION_URL,
  params: {},
  supportBackgroundUpdate: false,
  isAutoMode: false,
  isCustomParse: true,
  themeColor: "#FCE50E",
  topImageRes: "",
  buttonTextColor: "",
  overrideGlobalRetryStrategy: false,
  enableRetry: false,
  retryContent: "",
  retryUrl: "",
};

beforeEach(() => {
  installFetch();
  files.clear();
  md5s.clear();
  downloads.length = 0;
  started.length = 0;
  stallingDownloads.clear();
  // Declared further down, which is fine: this hook runs only after the whole module has been
  // evaluated.
  shown.length = 0;
  network.routes.set(VERSION_URL, { body: '{"VersionCode": 2}' });
});

/** The download progress the courier was shown, in per cent. */
const shown: number[] = [];

/**
 * Parser and error handler are set before the check starts, since the check needs the first for
 * its offer and the second for its failures.
 */
async function runCheck(options: { accept: boolean; md5?: string; downloadUrl?: string }) {
  const offered: UpdateEntity[] = [];
  const errors: JsonObject[] = [];
  const sdk = new ExpoAppUpdate(
    new FetchTransport(systemClock),
    async (entity) => {
      offered.push(entity);
      // The returned boolean is the courier's decision: false ends the check before any download,
      // and without an error.
      return options.accept;
    },
    systemClock,
    (percent) => shown.push(percent),
  );
  await sdk.init(SDK_SETTINGS);
  // A missing text counts as no update. Only the routed version file, which contains
  // `"VersionCode": 2`, leads to an offer.
  sdk.setCustomParser(async (text) => ({
    hasUpdate: text?.includes('"VersionCode": 2') ?? false,
    isIgnorable: false,
    versionCode: 2,
    versionName: "2.0.0",
    downloadUrl: options.downloadUrl ?? APK_URL,
    ...(options.md5 ? { apkMd5: options.md5 } : {}),
  }));
  sdk.setErrorHandler((error) => errors.push(error));
  await sdk.checkUpdate(check);
  return { offered, errors };
}

test("an accepted update is downloaded into the cache and handed to the package installer", async () => {
  // The file's hash is given in upper case and the offered one in lower case: the comparison must
  // ignore case, or a sound package would be refused.
  md5s.set("file:///cache/update.apk", "0CC175B9C0F1B6A831C399E269772661");
  const { offered, errors } = await runCheck({ accept: true, md5: "0cc175b9c0f1b6a831c399e269772661" });
  expect(offered.map((e) => e.versionName)).toEqual(["2.0.0"]);
  expect(errors).toEqual([]);
  expect(downloads).toEqual([{ url: APK_URL, to: "file:///cache/update.apk" }]);
  // The progress must arrive as rising percentages and end at 100.
  expect(shown).toEqual([20, 50, 70, 100]);
  // The installer gets a `content:` address although the file was saved under `file:`, because
  // Android refuses to pass `file:` addresses to another app.
  expect(started).toEqual([
    {
      action: "android.intent.action.VIEW",
      params: {
        data: "content:///cache/update.apk",
        type: "application/vnd.android.package-archive",
        flags: 1,
      },
    },
  ]);
});

// The last two columns are the downloads completed and the error expected. A wrong MD5 shows only
// after the download, so its address is listed; a failed download leaves no entry.
test.each([
  ["declined", { accept: false }, [], undefined],
  [
    "a package whose MD5 differs",
    { accept: true, md5: "ffff" },
    [APK_URL],
    "the downloaded package does not match its MD5",
  ],
  [
    "a download that fails",
    { accept: true, downloadUrl: "https://offline.example/rider.apk" },
    [],
    "Unable to resolve host",
  ],
])("%s installs nothing", async (_, options, downloaded, error) => {
  const { errors } = await runCheck(options);
  expect(downloads.map((d) => d.url)).toEqual(downloaded);
  expect(started).toEqual([]);
  // Declining is a choice and not a failure, so it must leave the error list empty.
  expect(errors.map((e) => e.message)).toEqual(error ? [error] : []);
});

test("a version file that cannot be fetched reaches the error handler, and nothing is offered", async () => {
  network.offline.add(VERSION_URL);
  const { offered, errors } = await runCheck({ accept: true });
  expect(offered).toEqual([]);
  // The code names the stage that failed: "check" for the version file, "download" for the
  // package.
  expect(errors).toEqual([{ code: "check", message: "Network request failed" }]);
});

// The set-ups are functions so that they run inside the test, after the hook above has cleared the
// stalled downloads.
test.each([
  [
    "a version file that never answers",
    () => network.silent.add(VERSION_URL),
    "check",
    "version file: no answer within 25000 ms",
  ],
  [
    "a download that stops sending",
    () => stallingDownloads.add(APK_URL),
    "download",
    "the package download stalled for 25000 ms",
  ],
])("%s fails after the SDK's 25 s time-out", async (_, arrange, code, message) => {
  jest.useFakeTimers();
  try {
    arrange();
    // Not awaited yet: the check can end only once the clock is moved, so waiting here would hang
    // the test.
    const outcome = runCheck({ accept: true });
    await jest.advanceTimersByTimeAsync(25_000);
    const { errors } = await outcome;
    expect(errors).toEqual([{ code, message }]);
    expect(started).toEqual([]);
  } finally {
    // Restored even when an expectation fails, since later tests in this module would otherwise
    // run on a stopped clock.
    jest.useRealTimers();
  }
});

test("any HTTP request without its answer after 30 s fails, instead of waiting for ever", async () => {
  jest.useFakeTimers();
  try {
    network.silent.add("https://h5.courier.example.com/tickets/1.json");
    const url = "https://h5.courier.example.com/tickets/1.json";
    const answer = new FetchTransport(systemClock).send({ method: "GET", url, headers: {}, maxRedirects: 5 });
    // The expectation is attached before the clock moves. The request is rejected during that
    // move, and without a handler it would count as an unhandled rejection.
    const failed = expect(answer).rejects.toThrow(`no answer from ${url} within 30 s`);
    await jest.advanceTimersByTimeAsync(30_000);
    await failed;
  } finally {
    jest.useRealTimers();
  }
});
