import {
  type _MyAppState,
  appLifecycleWatch,
  type Clock,
  Core,
  type CorePorts,
  type DebugConsole,
  MyApp,
  main,
  PageStack,
  type Platform,
  registryEventBus,
  scheduleApp,
  systemClock,
} from "@tavrel/core";
import { Alert, BackHandler, Linking } from "react-native";
import { BleManager } from "react-native-ble-plx";
import { ExpoAppUpdate } from "./ports/appUpdate";
import { BlePlxCentral } from "./ports/blePlxCentral";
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
import { ExpoSystemLocation, ReactNativeAMapSdk } from "./ports/location";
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
import { ReactNativeWebViews } from "./web/webViewController";

export interface MobileHostOptions extends MobileSettings {
  readonly platform: Platform;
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
 * The phone's composition root: one core on the phone's libraries, the page stack that the navigator
 * draws, the dialogs and the status bar band that the app root draws.
 */
export class MobileHost {
  readonly stack: PageStack;
  readonly dialogs = new ModalDialogs();
  readonly statusBar = new StatusBarColor();
  readonly core: Core;
  readonly ports: CorePorts;
  private state: _MyAppState | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly ready: Promise<_MyAppState>;

  constructor(readonly options: MobileHostOptions) {
    const console = options.console ?? reactNativeConsole;
    const clock = options.clock ?? systemClock;
    const log = (line: string) => console.log(line);
    this.stack = new PageStack(
      // The back action left the first page: the system takes the app off the screen.
      () => BackHandler.exitApp(),
      () => this.changed(),
    );
    const http = new FetchTransport();
    const temporaryFiles = new CacheTemporaryFiles();
    this.ports = {
      console,
      clock,
      toast: new PlatformToast(),
      preferences: new AsyncStoragePreferences(),
      http,
      barcodeScanner: new ExpoCameraScanner(),
      amapLocation: new ReactNativeAMapSdk(options.amapKeys, options.platform, log),
      systemLocation: new ExpoSystemLocation(),
      tts: new ExpoTextToSpeech(),
      pushSdk: new JPushReactNativeSdk(options.platform, () => void Linking.openSettings(), log),
      lifecycle: new AppStateLifecycle(),
      ble: new BlePlxCentral(new BleManager(), clock),
      dialogs: this.dialogs,
      navigator: this.stack,
      processExit: new ExitAppProcessExit(),
      statusBar: this.statusBar,
      wakeLock: new KeepAwakeWakeLock(),
      volume: new VolumeManagerVolume(),
      clipboard: new ExpoClipboardPort(),
      urlLauncher: new LinkingUrlLauncher(),
      permissions: new ReactNativePermissions(options.platform),
      mediaPicker: new ExpoMediaPicker(),
      imageCropper: new CropPickerImageCropper(),
      gallery: new MediaLibraryGallery(),
      temporaryFiles,
      wechat: new WechatLibBridge(options.wechat.appId, options.wechat.universalLink, temporaryFiles),
      appUpdate: options.platform === "android" ? new ExpoAppUpdate(http, offerUpdate) : undefined,
      webViews: new ReactNativeWebViews(options.platform, log),
      deviceInfo: new ReactNativeDeviceInfo(),
    };
    this.core = new Core(this.ports, {
      platform: options.platform,
      logEndpoint: options.logEndpoint,
      updateConfigHost: options.updateConfigHost,
      trustedOrigins: options.trustedOrigins,
    });
    const core = this.core;
    const app = new MyApp({
      core,
      startUrl: options.startUrl,
      navigator: this.stack,
      parts: [appLifecycleWatch(core)],
      redraw: () => this.changed(),
    });
    this.ready = new Promise<_MyAppState>((resolve) => {
      main({
        runApp: scheduleApp(resolve),
        app,
        checkUpdate: () => core.updateUtil.checkUpdate(),
        registryEventBus: () => registryEventBus(core.orderAlerts),
        logger: core.logger,
      });
    }).then((state) => {
      this.state = state;
      return state;
    });
  }

  /** Completes once the root component is set up and the first page is on the stack. */
  started(): Promise<void> {
    return this.ready.then(() => {});
  }

  /** The system back action: an open dialog takes it first (answered as cancelled), then the top page. */
  async back(): Promise<"dialog" | "page"> {
    const dialog = this.dialogs.top();
    if (dialog) {
      dialog.close("back");
      return "dialog";
    }
    await this.stack.back();
    return "page";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change of the stack or of a page's drawing. */
  snapshot = (): number => this.version;

  dispose(): void {
    this.state?.dispose();
    this.listeners.clear();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
