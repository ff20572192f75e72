import {
  type AppPage,
  type AppPorts,
  type Clock,
  type Core,
  type DebugConsole,
  type Platform,
  type PrinterProfile,
  type RunningApp,
  startApp,
  systemClock,
} from "@tavrel/core";
import { Alert, BackHandler } from "react-native";
import { BleManager } from "react-native-ble-plx";
import { ExpoAppUpdate } from "./ports/appUpdate";
import { backgroundPushRelease } from "./ports/backgroundPushHold";
import { BlePlxCentral } from "./ports/blePlxCentral";
import { bluetoothAccess } from "./ports/bluetoothAccess";
import {
  AppStateLifecycle,
  AsyncStoragePreferences,
  ExitAppProcessExit,
  ExpoClipboardPort,
  KeepAwakeWakeLock,
  LinkingUrlLauncher,
  ReactNativeDeviceInfo,
  reactNativeConsole,
  StatusBarColor,
  VolumeManagerVolume,
} from "./ports/device";
import { ExpoCameraScanner } from "./ports/expoCameraScanner";
import { ExpoTextToSpeech } from "./ports/expoSpeech";
import { JPushReactNativeSdk } from "./ports/jPushSdk";
import { AndroidBackgroundSession, ExpoSystemLocation, ReactNativeAMapSdk } from "./ports/location";
import {
  CacheTemporaryFiles,
  CropPickerImageCropper,
  ExpoMediaPicker,
  MediaLibraryGallery,
  ReactNativePermissions,
} from "./ports/media";
import { FetchTransport, WechatLibBridge } from "./ports/network";
import { PlatformToast } from "./ports/toast";
import type { MobileSettings } from "./settings";
import { ModalDialogs } from "./ui/modalDialogs";
import { PageVisibility } from "./web/pageVisibility";
import { type ReactNativeWebViewController, ReactNativeWebViews } from "./web/webViewController";

export interface MobileHostOptions extends MobileSettings {
  readonly platform: Platform;
  /** The printer model of a printer none was chosen for, and the others one can be set to (per alias). */
  readonly printerProfile?: PrinterProfile | undefined;
  readonly printerProfiles?: readonly PrinterProfile[] | undefined;
  readonly console?: DebugConsole;
  readonly clock?: Clock;
}

/** Asks the courier about an offered update with a native alert; a forced update has no cancel button. */
function offerUpdate(entity: { isForce?: boolean; versionName?: string; updateContent?: string }) {
  return new Promise<boolean>((resolve) => {
    const buttons = [
      ...(entity.isForce ? [] : [{ text: "取消", style: "cancel" as const, onPress: () => resolve(false) }]),
      { text: "更新", onPress: () => resolve(true) },
    ];
    Alert.alert(`发现新版本 ${entity.versionName ?? ""}`.trim(), entity.updateContent ?? "", buttons, {
      cancelable: false,
    });
  });
}

/**
 * The phone's composition root: the app started on the phone's libraries, the pages that the navigator
 * draws, the dialogs and the status bar band that the app root draws.
 */
export class MobileHost {
  readonly dialogs = new ModalDialogs();
  readonly statusBar = new StatusBarColor();
  readonly ports: AppPorts<ReactNativeWebViewController>;
  private readonly running: RunningApp<ReactNativeWebViewController>;
  private readonly ble: BlePlxCentral;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: MobileHostOptions) {
    const console = options.console ?? reactNativeConsole;
    const clock = options.clock ?? systemClock;
    const log = (line: string) => console.log(line);
    const http = new FetchTransport(clock);
    const temporaryFiles = new CacheTemporaryFiles();
    const background = new AndroidBackgroundSession(options.platform, log);
    const toast = new PlatformToast();
    // Android's lifecycle tells leaving the app from a pause by whether a page is still on screen.
    const visibility = options.platform === "android" ? new PageVisibility() : undefined;
    this.ble = new BlePlxCentral(() => new BleManager(), bluetoothAccess(options.platform), clock);
    this.ports = {
      device: {
        console,
        clock,
        toast,
        preferences: new AsyncStoragePreferences(),
        lifecycle: new AppStateLifecycle(visibility),
        dialogs: this.dialogs,
        processExit: new ExitAppProcessExit(options.platform, log),
        statusBar: this.statusBar,
        wakeLock: new KeepAwakeWakeLock(),
        volume: new VolumeManagerVolume(),
        clipboard: new ExpoClipboardPort(),
        permissions: new ReactNativePermissions(options.platform),
        deviceInfo: new ReactNativeDeviceInfo(),
        appUpdate:
          options.platform === "android"
            ? new ExpoAppUpdate(http, offerUpdate, clock, (percent) =>
                toast.show(`正在下载新版本 ${percent}%`),
              )
            : undefined,
      },
      media: {
        barcodeScanner: new ExpoCameraScanner(),
        mediaPicker: new ExpoMediaPicker(options.platform),
        imageCropper: new CropPickerImageCropper(options.platform),
        gallery: new MediaLibraryGallery(),
        temporaryFiles,
      },
      location: {
        amapLocation: new ReactNativeAMapSdk(options.amapKeys, options.platform, clock, background, log),
        systemLocation: new ExpoSystemLocation(options.platform, background),
      },
      printing: { ble: this.ble },
      pushAndSpeech: {
        pushSdk: new JPushReactNativeSdk(options.platform, options.jpush, clock, log),
        tts: new ExpoTextToSpeech(options.platform),
        orderAlertDone: backgroundPushRelease(options.platform, log),
      },
      web: {
        http,
        webViews: new ReactNativeWebViews(options.platform, log, visibility),
        urlLauncher: new LinkingUrlLauncher(),
        wechat: new WechatLibBridge(
          options.wechat.appId,
          options.wechat.universalLink,
          temporaryFiles,
          options.platform,
        ),
      },
    };
    this.running = startApp(
      this.ports,
      {
        platform: options.platform,
        startUrl: options.startUrl,
        logEndpoint: options.logEndpoint,
        updateConfigHost: options.updateConfigHost,
        trustedOrigins: options.trustedOrigins,
        printerProfile: options.printerProfile,
        printerProfiles: options.printerProfiles,
      },
      {
        draw: () => this.changed(),
        // The back action left the first page: the system takes the app off the screen.
        leave: () => BackHandler.exitApp(),
        // The scanner screen tells its page itself once its first frame is up.
        afterFirstFrame: () => {},
      },
    );
  }

  get core(): Core {
    return this.running.core;
  }

  /** The open pages, bottom first. */
  pages(): readonly AppPage<ReactNativeWebViewController>[] {
    return this.running.pages();
  }

  /** Completes once the root component is set up and the first page is on the stack. */
  started(): Promise<void> {
    return this.running.ready;
  }

  /** The system back action: an open dialog takes it first (answered as cancelled), then the top page. */
  async back(): Promise<"dialog" | "page"> {
    const dialog = this.dialogs.top();
    if (dialog) {
      dialog.close("back");
      return "dialog";
    }
    await this.running.back();
    return "page";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change of the stack or of a page's drawing. */
  snapshot = (): number => this.version;

  dispose(): void {
    this.running.dispose();
    this.ble.dispose();
    this.listeners.clear();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
