import { encodeJson } from "../json/json.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import { utf8Length } from "../text/utf8.ts";
import type { HttpClientFactory } from "./httpClient.ts";

export interface LogRecord {
  args_0: string;
  uuid: string;
  args_1?: string;
}

export interface LogReportBody {
  __topic__: string;
  __source__: string;
  __tags__: { level: string };
  __logs__: LogRecord[];
}

export interface LoggerSettings {
  /** The log project's HTTPS endpoint, e.g. "https://project.region.log.example.com"; none: no reports. */
  endpoint?: string | undefined;
}

const TRACK_PATH = "/logstores/client-log/track?APIVersion=0.6.0";

/** Error reports to the remote log store: one record per POST, fire-and-forget. */
export class Logger {
  /** The source name carried by every report; start-up sets it. */
  sourceName = "";
  private warnedNoEndpoint = false;

  constructor(
    private readonly http: HttpClientFactory,
    private readonly console: DebugConsole,
    private readonly settings: LoggerSettings,
  ) {}

  /** Never throws and never waits: builds the record and starts the request. */
  error(message: string, detail?: string | null): void {
    const record: LogRecord = { args_0: message, uuid: "" };
    if (detail !== undefined && detail !== null) record.args_1 = detail;
    this.reportLogData([record]);
  }

  reportLogData(records: LogRecord[]): void {
    const text = encodeJson(this.buildLogReportBody(records));
    this.console.log(`body ${text}`);
    this.postHttp(text).catch((error: unknown) => {
      this.console.log(`log report dropped: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  buildLogReportBody(records: LogRecord[]): LogReportBody {
    return { __topic__: "", __source__: this.sourceName, __tags__: { level: "info" }, __logs__: records };
  }

  /** Sends one report body; fails when the request fails. */
  async postHttp(bodyText: string): Promise<void> {
    const address = this.address();
    if (address === undefined) {
      if (!this.warnedNoEndpoint) {
        this.warnedNoEndpoint = true;
        this.console.log("remote log: no log endpoint configured, reports are not sent");
      }
      return;
    }
    await this.http.getHttpInstance().post(address, bodyText, {
      headers: {
        "x-log-bodyrawsize": String(bodyText.length),
        "content-type": "application/json",
        "content-length": String(utf8Length(bodyText)),
      },
    });
  }

  private address(): string | undefined {
    const endpoint = this.settings.endpoint?.trim();
    if (!endpoint) return undefined;
    const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`;
    return base.replace(/\/+$/, "") + TRACK_PATH;
  }
}
