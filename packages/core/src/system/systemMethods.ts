import { readBool, readNumber, readText, typeMismatch } from "../bridge/args.ts";
import { Failure, failureText } from "../bridge/failure.ts";
import { fireAppIsInitiativeLeaveEvent } from "../bridge/initiativeLeave.ts";
import type { MethodTable } from "../bridge/registry.ts";
import type { ToastManager } from "../bridge/toastManager.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { JsonObject } from "../json/json.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { Navigator } from "../platform/navigator.ts";
import type { ProcessExit } from "../platform/processExit.ts";
import type { StatusBar } from "../platform/statusBar.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import type { Volume } from "../platform/volume.ts";
import type { WakeLock } from "../platform/wakeLock.ts";
import type { LocalStore } from "../store/localStore.ts";

/** The protocol version the page can ask for. */
export const BRIDGE_VERSION = 2;

/** How often a waiting "AlertDialog" looks at its pending choice. */
export const DIALOG_POLL_MS = 300;

export interface SystemMethodDeps {
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly eventBus: EventBus;
  readonly toastManager: ToastManager;
  readonly localStore: LocalStore;
  readonly dialogs: Dialogs;
  readonly processExit: ProcessExit;
  readonly statusBar: StatusBar;
  readonly wakeLock: WakeLock;
  readonly volume: Volume;
  readonly navigator: Navigator;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
}

/**
 * The status bar colour for "color": "0xff" followed by the value, read as a hexadecimal integer, lower
 * 32 bits kept. RRGGBB is opaque; AARRGGBB keeps its alpha because the prefix falls outside the 32 bits.
 */
export function statusBarColor(value: string): number {
  const text = `0xff${value}`;
  if (!/^[0-9a-fA-F]*$/.test(value)) {
    throw new Failure(`FormatException: Invalid hexadecimal number: ${text}`);
  }
  return Number(BigInt(text) & 0xffffffffn);
}

export function setStatusBarColor(statusBar: StatusBar, color: number): void {
  statusBar.setColor(color);
}

export function systemMethods(deps: SystemMethodDeps): MethodTable {
  const { console, clock, localStore } = deps;
  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

  return {
    version: async () => BRIDGE_VERSION,

    Toaster: async (message) => {
      const msg = message.msg ?? "";
      if (typeof msg !== "string") throw typeMismatch("msg", "a text", msg);
      deps.toastManager.show(msg);
      return undefined;
    },

    AlertDialog: async (message, { context }) => {
      const title = readText(message, "title", "提示");
      const content = readText(message, "content", "");
      const confirmText = readText(message, "confirmBtnText", "确认");
      const cancelText = readText(message, "cancelBtnText", "取消");
      let choice = "";
      deps.dialogs.show(context, { title, content, cancelText, confirmText }, (outcome) => {
        if (outcome === "confirm") {
          console.log("确认");
          choice = "confirm";
        } else if (outcome === "cancel") {
          console.log("取消删除");
          choice = "cancel";
        } else {
          // Closed by the system back action: the page must not wait for ever.
          console.log("对话框已通过返回关闭");
          choice = "cancel";
        }
      });
      do await sleep(DIALOG_POLL_MS);
      while (choice === "");
      return choice;
    },

    CloseApp: async () => {
      deps.processExit.exit(0);
      // The process is gone: no answer may follow, even where exit returns (a simulated device).
      return new Promise<never>(() => {});
    },

    SetStatusBarColor: async (message) => {
      const color = statusBarColor(readText(message, "color"));
      setStatusBarColor(deps.statusBar, color);
      return undefined;
    },

    Wakelock: async (message) => {
      const state = readBool(message, "state");
      const current = await deps.wakeLock.enabled();
      console.log(`当前的屏幕锁的状态为 ${current} 更改为 ${state}`);
      if (state !== current) {
        deps.wakeLock.toggle(state).catch((error: unknown) => {
          console.log(`Wakelock switch failed: ${failureText(error)}`);
        });
      }
      return undefined;
    },

    WakelockState: async () => deps.wakeLock.enabled(),

    GetVolume: async () => deps.volume.get(),

    SetVolume: async (message) => {
      // Any JSON number: a page's JSON.stringify writes full volume and mute as 1 and 0.
      await deps.volume.set(readNumber(message, "volume"));
      return undefined;
    },

    NewPage: async (message, { context }) => {
      const title = readText(message, "title");
      const url = readText(message, "url");
      if (url === "") return false;
      deps.navigator.push(context, { kind: "secondary", url, title }).catch((error: unknown) => {
        console.log(`NewPage ${url} failed: ${failureText(error)}`);
      });
      return true;
    },

    LaunchUrl: async (message) => {
      const url = readText(message, "url");
      console.log(`打开地址: ${url}`);
      fireAppIsInitiativeLeaveEvent(deps.eventBus);
      return deps.urlLauncher.launch(url);
    },

    GetClipboard: async () => {
      const data = await deps.clipboard.getData();
      if (!data) return "";
      return data.text;
    },

    SetClipboard: async (message) => {
      await deps.clipboard.setText(readText(message, "text"));
      return undefined;
    },

    SetStore: async (message) => {
      const key = readText(message, "key");
      const value = readText(message, "value");
      await localStore.setItem(key, value);
      console.log(`${key}: ${(await localStore.getItem(key)) ?? "空值"}`);
      return undefined;
    },

    GetStore: async (message: JsonObject) => localStore.getItem(readText(message, "key")),
  };
}
