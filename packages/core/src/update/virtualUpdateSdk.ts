/*
 * Simulates the update SDK in memory over a given transport and clock, keeping what it received
 * and produced in public fields. init stores the settings that a check needs, and the parser must
 * be set before the fetched text arrives. A check then ends in either a recorded entity or a
 * reported error, and in both cases releases those waiting in whenChecked.
 */
import { failureText } from "../errors/failure.ts";
import type { JsonObject } from "../json/json.ts";
import { HttpClientFactory } from "../net/httpClient.ts";
import type { Clock } from "../platform/clock.ts";
import type { HttpTransport } from "../platform/http.ts";
import { utf8Decode } from "../text/utf8.ts";
import type {
  AppUpdateSdk,
  UpdateCheckSettings,
  UpdateEntity,
  UpdateParser,
  UpdateSdkSettings,
} from "./appUpdate.ts";

/**
 * An update SDK that fetches the version file as the settings say (GET only, with the time-out), runs the
 * custom parser and records the entity it was given; errors go to the error handler as maps.
 */
export class VirtualUpdateSdk implements AppUpdateSdk {
  settings: UpdateSdkSettings | undefined;
  readonly checks: UpdateCheckSettings[] = [];
  readonly entities: UpdateEntity[] = [];
  readonly errors: JsonObject[] = [];
  /**
   * When set, init rejects with it before storing the settings, so a check on a fresh instance
   * reports 5000.
   */
  initFailure: Error | undefined;
  private parser: UpdateParser | undefined;
  private onError: ((error: JsonObject) => void) | undefined;
  private readonly http: HttpClientFactory;
  private waiters: (() => void)[] = [];

  constructor(
    transport: HttpTransport,
    private readonly clock: Clock,
  ) {
    this.http = new HttpClientFactory(transport);
  }

  async init(settings: UpdateSdkSettings): Promise<JsonObject> {
    if (this.initFailure) throw this.initFailure;
    this.settings = settings;
    return { isInit: true, debug: settings.debug, timeout: settings.timeout };
  }

  setCustomParser(parser: UpdateParser): void {
    this.parser = parser;
  }

  setErrorHandler(handler: (error: JsonObject) => void): void {
    this.onError = handler;
  }

  /** Completes when the next check has ended, with an entity or an error. */
  whenChecked(): Promise<void> {
    // Call this before the check ends; a later call waits for the check after it.
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async checkUpdate(check: UpdateCheckSettings): Promise<void> {
    try {
      await this.runCheck(check);
    } finally {
      // Runs in finally so that waiters are released even if the error handler throws. splice(0)
      // empties the list, so each waiter is called once.
      for (const done of this.waiters.splice(0)) done();
    }
  }

  private async runCheck(check: UpdateCheckSettings): Promise<void> {
    this.checks.push(check);
    const { settings, parser } = this;
    if (!settings) return this.report(5000, "the SDK is not initialised");
    if (settings.isPost) return this.report(5000, "only GET is simulated");
    let text: string;
    try {
      text = await this.fetch(check, settings.timeout);
    } catch (error) {
      return this.report(2000, failureText(error));
    }
    // Tested after the fetch, so a network failure is reported as 2000 even when no parser is set.
    if (!check.isCustomParse || !parser) return this.report(2006, "no custom parser");
    try {
      this.entities.push(await parser(text === "" ? undefined : text));
    } catch (error) {
      this.report(2006, failureText(error));
    }
  }

  private async fetch(check: UpdateCheckSettings, timeout: number): Promise<string> {
    let cancel = () => {};
    // The timer rejects the race: with a timeout of 25000, the check reports code 2000 and
    // "time-out after 25000 ms".
    const timedOut = new Promise<never>((_, reject) => {
      cancel = this.clock.setTimer(timeout, () => reject(new Error(`time-out after ${timeout} ms`)));
    });
    try {
      const response = await Promise.race([
        this.http.getHttpInstance().getBytes(check.url, { query: { ...check.params } }),
        timedOut,
      ]);
      return utf8Decode(response.data);
    } finally {
      // Clears the timer when the response wins or the request fails, so none stays pending on the
      // clock.
      cancel();
    }
  }

  private report(code: number, message: string): void {
    const error = { code, message };
    this.errors.push(error);
    this.onError?.(error);
  }
}
