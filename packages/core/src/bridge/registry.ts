/*
 * Joins the subsystems' method tables into one lookup from method name to handler. `METHOD_NAMES`
 * fixes which names can be registered and in what order; the dispatcher then finds each handler by
 * the name the page posted.
 */
import type { ChannelHandler } from "./channelHandler.ts";

/** Every bridge method, in the order of registration. */
export const METHOD_NAMES = [
  "version",
  "Toaster",
  "AlertDialog",
  "CloseApp",
  "StartPosition",
  "StopPosition",
  "GetPosition",
  "GetPositionStatus",
  "ChooseMedia",
  "SetStatusBarColor",
  "Wakelock",
  "WakelockState",
  "GetVolume",
  "SetVolume",
  "Speak",
  "WechatShare",
  "Scanner",
  "NewPage",
  "LaunchJPush",
  "NotificationEnabled",
  "OpenNotificationSetting",
  "SetJPushTags",
  "GetJPushTags",
  "StopJPush",
  "ResumeJPush",
  "JPushSetBadge",
  "ScanBlue",
  "ConnectBlue",
  "DisConnectBlue",
  "ConnectedItem",
  "PrintTicket",
  "TestPrintTicket",
  "SetStore",
  "GetStore",
  "SaveMedia",
  "LaunchUrl",
  "GetClipboard",
  "SetClipboard",
] as const;

export type MethodName = (typeof METHOD_NAMES)[number];

/** The methods one subsystem contributes. */
export type MethodTable = Partial<Record<MethodName, ChannelHandler>>;

/** The method registry shared by every web container page. Built once; never changed. */
export class ChannelHandlerMap {
  private readonly handlers: ReadonlyMap<string, ChannelHandler>;

  constructor(...tables: MethodTable[]) {
    const handlers = new Map<string, ChannelHandler>();
    // Walking the list, not the tables, makes the order independent of how the tables are passed;
    // a key outside the list is never registered.
    for (const name of METHOD_NAMES) {
      const found = tables.filter((table) => table[name] !== undefined);
      // A name in two tables stops construction, so neither handler silently replaces the other.
      if (found.length > 1) throw new Error(`bridge method ${name} is contributed twice`);
      const handler = found[0]?.[name];
      // A listed name without a handler is left out, and calls to it are answered
      // "method_not_found".
      if (handler) handlers.set(name, handler);
    }
    this.handlers = handlers;
  }

  /**
   * Takes any string, since the name comes from the page.
   */
  getChannelFun(name: string): ChannelHandler | undefined {
    return this.handlers.get(name);
  }

  /** Registered names in registration order. */
  names(): string[] {
    return [...this.handlers.keys()];
  }
}
