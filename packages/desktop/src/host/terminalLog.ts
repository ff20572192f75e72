/**
 * What of the debug console reaches the terminal (`--log`): the page's own lines (console, uncaught errors,
 * failed loads), the bridge's messages and answers, or the app's other lines.
 */
export const LOG_CHANNELS = ["page", "bridge", "app"] as const;
export type LogChannel = (typeof LOG_CHANNELS)[number];

/** What `--log` takes: a channel, "all", or several joined by commas. */
export function parseLogChannels(text: string): ReadonlySet<LogChannel> | { error: string } {
  const chosen = new Set<LogChannel>();
  for (const part of text.split(",")) {
    const name = part.trim();
    if (name === "all") for (const channel of LOG_CHANNELS) chosen.add(channel);
    else if ((LOG_CHANNELS as readonly string[]).includes(name)) chosen.add(name as LogChannel);
    else return { error: `must be ${LOG_CHANNELS.join(", ")} or all (or several, joined by commas)` };
  }
  return chosen;
}

const PAGE_LINE = /^page (console\.\w+|uncaught error|load failed|frame load failed): /;
/** The dispatcher's lines: a message posted, a failed call, an answer or notification written. */
const BRIDGE_LINE = /^(web 方法调用|回调web view|message from untrusted sender|\S+ 方法调用失败 )/;
/** A stack trace written on its own line after the one-line failure it belongs to. */
const STACK = /^[^\n]*\n\s+at /;

/** The channel of a debug-console line; "stack" for a stack trace that follows its failure's own line. */
export function channelOf(line: string): LogChannel | "stack" {
  if (PAGE_LINE.test(line)) return "page";
  if (BRIDGE_LINE.test(line)) return "bridge";
  if (STACK.test(line)) return "stack";
  return "app";
}

/** A console line as one terminal line: its first line, with how many more `GET /console` has. */
export function oneLine(line: string): string {
  const end = line.indexOf("\n");
  if (end < 0) return line;
  const more = line.slice(end + 1).split("\n").length;
  return `${line.slice(0, end)} [+${more} line${more === 1 ? "" : "s"}]`;
}

/**
 * The terminal's echo of the debug console for the channels chosen, one line per console line; stack
 * traces only with every channel (their failure's own line already says what failed).
 */
export function terminalEcho(
  channels: ReadonlySet<LogChannel>,
  write: (line: string) => void,
): (line: string, brief?: string) => void {
  const all = LOG_CHANNELS.every((c) => channels.has(c));
  return (line, brief) => {
    const channel = channelOf(line);
    if (channel === "stack" ? !all : !channels.has(channel)) return;
    write(brief ?? oneLine(line));
  };
}
