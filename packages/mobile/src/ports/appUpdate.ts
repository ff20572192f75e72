/*
 * Runs an app update from version check to system installer, over an HTTP transport, a clock and
 * two callbacks passed in. Settings and a parser must be stored before a check, which rejects
 * without them. A check fetches and parses the version file, asks whether to proceed, then
 * downloads, verifies and opens the package. Failures while fetching, parsing or installing go to
 * the error handler and the check still resolves; a rejected offer reaches the caller.
 */
import type {
  AppUpdateSdk,
  Clock,
  HttpTransport,
  JsonObject,
  UpdateCheckSettings,
  UpdateEntity,
  UpdateParser,
  UpdateSdkSettings,
} from "@tavrel/core";
import { utf8Decode, utf8Encode } from "@tavrel/core";
import { File, Paths } from "expo-file-system";
import { startActivityAsync } from "expo-intent-launcher";

/** Asks the courier whether to take the offered version; true to download and install it. */
export type UpdateOffer = (entity: UpdateEntity) => Promise<boolean>;

/** Shows how far the package's download is, in whole per cent, at every tenth. */
export type DownloadProgress = (percent: number) => void;

/** `work`, or a failure once `ms` have passed without it finishing. */
function within<T>(clock: Clock, ms: number, what: string, work: Promise<T>): Promise<T> {
  // The work is not cancelled on time-out; its late result is ignored because a promise settles
  // only once.
  return new Promise((resolve, reject) => {
    const cancel = clock.setTimer(ms, () => reject(new Error(`${what}: no answer within ${ms} ms`)));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

const APK_TYPE = "application/vnd.android.package-archive";
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the downloaded file. */
const GRANT_READ = 1;

function query(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
}

/**
 * The Android update flow of the app: fetch the version file, parse it with the app's parser, offer the
 * update, download the package into the cache, check its MD5, and hand it to the system's package
 * installer (expo-intent-launcher with the file's content address).
 */
export class ExpoAppUpdate implements AppUpdateSdk {
  private settings: UpdateSdkSettings | undefined;
  private parser: UpdateParser | undefined;
  /**
   * Does nothing until a handler is set, so earlier failures pass silently.
   */
  private onError: (error: JsonObject) => void = () => {};

  constructor(
    private readonly http: HttpTransport,
    private readonly offer: UpdateOffer,
    private readonly clock: Clock,
    private readonly progress: DownloadProgress,
  ) {}

  async init(settings: UpdateSdkSettings): Promise<JsonObject> {
    this.settings = settings;
    return { debug: settings.debug, isWifiOnly: settings.isWifiOnly, timeout: settings.timeout };
  }

  setCustomParser(parser: UpdateParser): void {
    this.parser = parser;
  }

  setErrorHandler(handler: (error: JsonObject) => void): void {
    this.onError = handler;
  }

  async checkUpdate(check: UpdateCheckSettings): Promise<void> {
    const settings = this.settings;
    const parser = this.parser;
    if (!settings || !parser) throw new Error("the update SDK is not initialised");
    let entity: UpdateEntity;
    try {
      entity = await parser(await this.fetchVersionFile(settings, check));
    } catch (error) {
      this.onError({ code: "check", message: error instanceof Error ? error.message : String(error) });
      return;
    }
    // Without a download address there is nothing to install, so the courier is not asked.
    if (!entity.hasUpdate || !entity.downloadUrl) return;
    if (!(await this.offer(entity))) return;
    try {
      await this.install(entity.downloadUrl, entity.apkMd5, settings.timeout);
    } catch (error) {
      this.onError({ code: "download", message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async fetchVersionFile(settings: UpdateSdkSettings, check: UpdateCheckSettings) {
    // Parameters of this check override the general ones of the same name.
    const params = { ...settings.params, ...check.params };
    const post = settings.isPost;
    const body = post ? utf8Encode(settings.isPostJson ? JSON.stringify(params) : query(params)) : undefined;
    // A GET carries the parameters in the address, so { v: "1" } appends ?v=1; a POST leaves the
    // address unchanged.
    const url = !post && Object.keys(params).length > 0 ? `${check.url}?${query(params)}` : check.url;
    const sent = this.http.send({
      method: post ? "POST" : "GET",
      url,
      headers: post
        ? { "content-type": settings.isPostJson ? "application/json" : "application/x-www-form-urlencoded" }
        : {},
      ...(body ? { body } : {}),
      maxRedirects: 5,
    });
    const response = await within(this.clock, settings.timeout, "version file", sent);
    if (response.status !== 200) throw new Error(`version file: HTTP ${response.status}`);
    const text = utf8Decode(response.body);
    // An empty body reaches the parser as undefined rather than as an empty string.
    return text === "" ? undefined : text;
  }

  /** The download fails when no bytes arrive for `timeout` ms (the SDK's time-out). */
  private async install(downloadUrl: string, md5: string | undefined, timeout: number): Promise<void> {
    const target = new File(Paths.cache, "update.apk");
    // Clears the package left by an earlier run, since the file name is fixed.
    if (target.exists) target.delete();
    const abort = new AbortController();
    let stalled = false;
    let cancelStall = () => {};
    // Restarts the stall timer, so the limit applies to each silent gap and not to the whole
    // download.
    const watch = () => {
      cancelStall();
      cancelStall = this.clock.setTimer(timeout, () => {
        stalled = true;
        abort.abort();
      });
    };
    // Starts below zero so that 0 per cent is reported too.
    let shown = -1;
    const task = File.createDownloadTask(downloadUrl, target, {
      signal: abort.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        watch();
        // Without a known total there is no percentage, but the bytes have already restarted the
        // timer.
        if (totalBytes <= 0) return;
        // With 37 of 100 bytes this gives 3, shown as 30; further events below 40 bytes are
        // skipped.
        const tenth = Math.floor((bytesWritten / totalBytes) * 10);
        if (tenth <= shown) return;
        shown = tenth;
        this.progress(tenth * 10);
      },
    });
    // Armed before the first byte, so a server that never answers also counts as stalled.
    watch();
    let file: File | null;
    try {
      file = await task.downloadAsync();
    } catch (error) {
      // The abort surfaces as a rejection; the flag tells it from other download errors.
      if (stalled) throw new Error(`the package download stalled for ${timeout} ms`);
      throw error;
    } finally {
      cancelStall();
    }
    if (!file) throw new Error("the package download did not finish");
    // Letter case is ignored, and a missing computed hash counts as a mismatch; with no expected
    // hash the comparison is skipped.
    if (md5) {
      const actual = file.info({ md5: true }).md5;
      if (actual?.toLowerCase() !== md5.toLowerCase()) {
        file.delete();
        throw new Error("the downloaded package does not match its MD5");
      }
    }
    await startActivityAsync("android.intent.action.VIEW", {
      data: file.contentUri,
      type: APK_TYPE,
      flags: GRANT_READ,
    });
  }
}
