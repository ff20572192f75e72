// Small device facilities, each on React Native itself or one library.
import { type AsyncStorage, createAsyncStorage } from "@react-native-async-storage/async-storage";
import type {
  AndroidDeviceInfo,
  AppLifecycle,
  AppLifecycleState,
  Clipboard,
  ClipboardData,
  DebugConsole,
  DeviceInfo,
  IosDeviceInfo,
  Preferences,
  ProcessExit,
  StatusBar as StatusBarPort,
  UrlLauncher,
  Volume,
  WakeLock,
} from "@tavrel/core";
import * as ExpoClipboard from "expo-clipboard";
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import { AppState, type AppStateStatus, Linking } from "react-native";
import DeviceInfoModule from "react-native-device-info";
import RNExitApp from "react-native-exit-app";
import { VolumeManager } from "react-native-volume-manager";
import type { PageVisibility } from "../web/pageVisibility";
import { promptOpen } from "./systemPrompts";

/** Lines go to React Native's log (Metro's terminal, logcat, the Xcode console). */
export const reactNativeConsole: DebugConsole = {
  log: (line) => console.log(line),
};

/** The app's preferences in an AsyncStorage database of their own. */
export class AsyncStoragePreferences implements Preferences {
  private readonly storage: AsyncStorage;
  constructor(databaseName = "tavrel-preferences") {
    this.storage = createAsyncStorage(databaseName);
  }

  async load(): Promise<Record<string, string>> {
    const entries = await this.storage.getMany(await this.storage.getAllKeys());
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(entries)) if (value !== null) values[key] = value;
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}

/** Android build properties and the iOS device description through react-native-device-info. */
export class ReactNativeDeviceInfo implements DeviceInfo {
  async androidInfo(): Promise<AndroidDeviceInfo> {
    const [device, manufacturer, display, baseOS, sdkInt] = await Promise.all([
      DeviceInfoModule.getDevice(),
      DeviceInfoModule.getManufacturer(),
      DeviceInfoModule.getDisplay(),
      DeviceInfoModule.getBaseOs(),
      DeviceInfoModule.getApiLevel(),
    ]);
    return {
      release: DeviceInfoModule.getSystemVersion(),
      brand: DeviceInfoModule.getBrand(),
      device,
      manufacturer,
      display,
      // The library answers "unknown" where the system gives nothing.
      baseOS: baseOS === "unknown" ? null : baseOS,
      sdkInt,
    };
  }

  /**
   * The name is UIDevice's, which from iOS 16 is the generic "iPhone" unless Apple grants the app the
   * user-assigned-device-name entitlement. The model is the hardware identifier ("iPhone16,1"): the
   * library's model is a marketing name with spaces ("iPhone 15 Pro"), which would run into the next field.
   */
  async iosInfo(): Promise<IosDeviceInfo> {
    return {
      systemVersion: DeviceInfoModule.getSystemVersion(),
      systemName: DeviceInfoModule.getSystemName(),
      name: await DeviceInfoModule.getDeviceName(),
      model: DeviceInfoModule.getDeviceId(),
    };
  }
}

const LIFECYCLE: Record<AppStateStatus, AppLifecycleState | undefined> = {
  active: "resumed",
  inactive: "inactive",
  background: "paused",
  unknown: undefined,
  extension: undefined,
};

/**
 * The application's states through React Native's AppState. Android reports "background" whenever the
 * activity pauses: also under a permission dialog or a translucent activity, where the app is still on
 * screen. There the app is gone to the background once no web view's page is visible any more (the
 * WebView hides its page when the activity stops), and back with the next "active". A pause that shows no
 * page because none is drawn (the scanner) counts at once, unless a permission dialog is open. Elsewhere
 * the states pass as reported.
 */
export class AppStateLifecycle implements AppLifecycle {
  constructor(private readonly visibility?: PageVisibility) {}

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const visibility = this.visibility;
    if (!visibility) {
      const subscription = AppState.addEventListener("change", (status) => {
        const state = LIFECYCLE[status];
        if (state) observer(state);
      });
      return () => subscription.remove();
    }
    /** Paused by the activity (not yet told), or told as paused. */
    let phase: "active" | "pausedOnScreen" | "paused" = "active";
    const leave = () => {
      phase = "paused";
      observer("paused");
    };
    const subscription = AppState.addEventListener("change", (status) => {
      if (status === "background") {
        if (phase !== "active") return;
        if (visibility.anyVisible() || promptOpen()) phase = "pausedOnScreen";
        else leave();
        return;
      }
      if (status === "active") {
        const told = phase === "paused";
        phase = "active";
        if (told) observer("resumed");
        return;
      }
      const state = LIFECYCLE[status];
      if (state) observer(state);
    });
    const stopWatching = visibility.onChange(() => {
      if (phase === "pausedOnScreen" && !visibility.anyVisible()) leave();
    });
    return () => {
      subscription.remove();
      stopWatching();
    };
  }
}

/** expo-keep-awake holds the screen on; it does not say whether it does, so the switch is kept here. */
export class KeepAwakeWakeLock implements WakeLock {
  private on = false;
  private static readonly TAG = "tavrel-wakelock";

  async enabled(): Promise<boolean> {
    return this.on;
  }

  async toggle(enable: boolean): Promise<void> {
    if (enable) await activateKeepAwakeAsync(KeepAwakeWakeLock.TAG);
    else deactivateKeepAwake(KeepAwakeWakeLock.TAG);
    this.on = enable;
  }
}

/**
 * The media volume through react-native-volume-manager, on its scale of 0 to 1. Android's module unregisters
 * its receiver on any removed subscription, whatever others remain, so the library is subscribed to once
 * for every page; and it reports every stream, so only the media stream's changes, the one "GetVolume"
 * reads, are passed on.
 */
export class VolumeManagerVolume implements Volume {
  private readonly listeners = new Set<(volume: number) => void>();
  private subscription: { remove(): void } | undefined;

  async get(): Promise<number> {
    return (await VolumeManager.getVolume()).volume;
  }

  set(volume: number): Promise<void> {
    return VolumeManager.setVolume(volume, { showUI: false });
  }

  onChange(listener: (volume: number) => void): () => void {
    this.listeners.add(listener);
    this.subscription ??= VolumeManager.addVolumeListener((result) => {
      if (result.type !== undefined && result.type !== "music") return;
      for (const each of [...this.listeners]) each(result.volume);
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.subscription?.remove();
      this.subscription = undefined;
    };
  }
}

/** The plain-text clipboard through expo-clipboard. */
export class ExpoClipboardPort implements Clipboard {
  async getData(): Promise<ClipboardData | undefined> {
    if (!(await ExpoClipboard.hasStringAsync())) return undefined;
    return { text: await ExpoClipboard.getStringAsync() };
  }

  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}

/** React Native's Linking: the system's default handler for the address. */
export class LinkingUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      // No application takes the address: the system did not open it.
      if (!(await Linking.canOpenURL(url).catch(() => false))) return false;
      throw error;
    }
  }
}

/**
 * The status bar's background colour. Android 15's edge-to-edge drawing (and React Native with it) gives
 * the status bar no colour of its own: the app draws a band of this colour behind it, as on iOS.
 */
export class StatusBarColor implements StatusBarPort {
  /** Clear until the page sets a colour: what is behind the bar shows (a title bar, the scanner's black). */
  private argb = 0x00000000;
  private readonly listeners = new Set<() => void>();

  setColor(argb: number): void {
    this.argb = argb >>> 0;
    for (const listener of [...this.listeners]) listener();
  }

  /** The colour as React Native writes colours. */
  get color(): string {
    const a = this.argb;
    return `rgba(${(a >>> 16) & 255}, ${(a >>> 8) & 255}, ${a & 255}, ${((a >>> 24) & 255) / 255})`;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.argb;
}

/**
 * Ends the process through react-native-exit-app on Android (React Native itself can only finish the
 * activity). iOS apps must not end themselves (App Review rejects an `exit()`): there the app stays and
 * says so on the debug console.
 */
export class ExitAppProcessExit implements ProcessExit {
  constructor(
    private readonly platform: "android" | "ios",
    private readonly log: (line: string) => void,
  ) {}

  exit(_status: number): void {
    if (this.platform === "ios") {
      this.log("CloseApp: iOS apps do not end themselves; the app stays open");
      return;
    }
    RNExitApp.exitApp();
  }
}
