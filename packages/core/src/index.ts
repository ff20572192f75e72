// biome-ignore-all assist/source/organizeImports: the exports stand in groups, each under its comment.
// What hosts and tools use of the core. Stand-ins for tests and the simulator are in "@tavrel/core/sim".

// Starting the app on a host: the port bundles it fills, the host object, the running app and its pages.
export {
  type AppHost,
  type AppPorts,
  type AppSettings,
  appLifecycleWatch,
  type RunningApp,
  startApp,
} from "./app/startApp.ts";
export {
  APP_TITLE,
  type AppComponent,
  type AppPage,
  type AppStatePart,
  LOG_SOURCE_NAME,
  MyApp,
  type MyAppDeps,
  ROOT_APP_ID,
  type ScannerAppPage,
  type WebContainerPage,
} from "./app/myApp.ts";
export { Core, type CoreSettings } from "./app/core.ts";
export { AppLifecycleWatch, BACKGROUND_WARNING } from "./app/appLifecycleState.ts";
export { type OrderAlertDeps, registryEventBus } from "./app/eventBusHandler.ts";
export type { OrderCopy, OrderOutcome, OrderPrint, OrderSpeech } from "./app/orderOutcome.ts";
export { GlobalConfig } from "./app/globalConfig.ts";
export type { Feature } from "./bridge/feature.ts";

// The ports: one interface per outside facility, and the bundles a host fills.
export type * from "./location/amapLocation.ts";
export type * from "./platform/appLifecycle.ts";
export type * from "./update/appUpdate.ts";
export type * from "./scanner/barcodeScanner.ts";
export type * from "./text/base64Encoder.ts";
export * from "./printing/bleCentral.ts";
export type * from "./system/clipboard.ts";
export type * from "./platform/clock.ts";
export type * from "./app/corePorts.ts";
export type * from "./platform/debugConsole.ts";
export type * from "./platform/deviceInfo.ts";
export type * from "./platform/dialogs.ts";
export type * from "./media/gallery.ts";
export type * from "./platform/http.ts";
export type * from "./media/imageCropper.ts";
export type * from "./media/mediaFile.ts";
export type * from "./media/mediaPicker.ts";
export type * from "./platform/navigator.ts";
export type * from "./platform/permissions.ts";
export type * from "./platform/platform.ts";
export type * from "./platform/preferences.ts";
export type * from "./system/processExit.ts";
export * from "./push/pushSdk.ts";
export type * from "./system/statusBar.ts";
export type * from "./location/systemLocation.ts";
export type * from "./platform/toast.ts";
export type * from "./speech/tts.ts";
export type * from "./platform/urlLauncher.ts";
export type * from "./platform/volume.ts";
export type * from "./system/wakeLock.ts";
export type * from "./platform/webView.ts";
export type * from "./wechat/wechatBridge.ts";
export { systemClock } from "./time/systemClock.ts";

// The bridge: the published methods as data (for the page client and its documentation), the registry and
// the dispatcher.
export {
  type BridgeNotificationInfo,
  bridgeMethodCatalog,
  bridgeNotificationCatalog,
} from "./app/bridgeCatalog.ts";
export type { ArgumentKind, BridgeArgumentInfo, BridgeMethodInfo } from "./bridge/methodDeclaration.ts";
export { ChannelHandlerMap, METHOD_NAMES, type MethodName, type MethodTable } from "./bridge/registry.ts";
export type { ChannelHandler } from "./bridge/channelHandler.ts";
export {
  BridgeEndpoint,
  type BridgeObserver,
  callbackScript,
  MAX_MESSAGE_UNITS,
  TOO_LONG_TEXT,
} from "./bridge/dispatcher.ts";
export { getValueAndCheck } from "./bridge/args.ts";
export { cutToUnits, ToastManager } from "./bridge/toastManager.ts";
export { fireAppIsInitiativeLeaveEvent } from "./bridge/initiativeLeave.ts";
export { Failure, failureText, stackText } from "./errors/failure.ts";

// Events on the bus.
export { EventBus, type Subscription } from "./events/eventBus.ts";
export {
  type AppEvent,
  AppLifecycleStateChange,
  InitiativeLeave,
  JPushReceiveMessage,
  UserLocationChange,
} from "./events/events.ts";

// Pages: the navigator's stack, the web container and the scanner page, for hosts to draw.
export { type PageBuilder, type PageModel, PageStack, type StackEntry } from "./web/pageStack.ts";
export {
  _SmartWebViewState,
  type OverlayContainer,
  SmartWebView,
  type WebContainerDeps,
} from "./web/smartWebView.ts";
export { RootWebPage, SECONDARY_APP_ID, SmartBusinessWebView } from "./web/smartBusinessWebView.ts";
export { originOf } from "./web/address.ts";
export {
  FullScreenScannerPage,
  PERMISSION_BUTTON,
  SCAN_ROUTE,
  type ScannerView,
  TORCH_BUTTON,
} from "./scanner/fullScreenScanner.ts";

// Services the hosts and the control API reach through the core.
export { LocalStore } from "./store/localStore.ts";
export { HttpClientFactory, HttpStatusError } from "./net/httpClient.ts";
export { Logger, type LogRecord } from "./net/logger.ts";
export { BlueToothPrint, type DeviceSummary } from "./printing/blueToothPrint.ts";
export { type PrintJob, type PrintJobListener, PrintJobs } from "./printing/printJobs.ts";
export { DEFAULT_PRINTER_PROFILE, type PrinterProfile } from "./printing/printerProfile.ts";
export { TTSUtil } from "./speech/ttsUtil.ts";
export { JPushUtil } from "./push/jPushUtil.ts";
export { UpdateUtil } from "./update/updateUtil.ts";
export { cropSettings } from "./media/mediaMethods.ts";

// Tickets: the template language, the ESC/POS bytes it becomes, and reading them back as paper.
export {
  EscPosByJson,
  failureAtCommand,
  fontMagnification,
  paperSizeFor,
  TICKET_COMMAND_METHODS,
} from "./tickets/escPosByJson.ts";
export {
  COLUMN_MEMBERS,
  TEMPLATE_FAILURES,
  TICKET_COMMANDS,
  TICKET_MEMBERS,
  type TicketCommandInfo,
  type TicketFailureCase,
  type TicketMemberInfo,
  type TicketMemberKey,
} from "./tickets/ticketLanguage.ts";
export { testTicketTemplate } from "./tickets/testTicket.ts";
export { EscPosError, EscPosGenerator } from "./escpos/escPosGenerator.ts";
export {
  DEFAULT_TICKET_FORMAT,
  type PaperSize,
  STANDARD_PAPER,
  type TicketFormat,
} from "./escpos/ticketFormat.ts";
export {
  type PaperElement,
  type PrintedPaper,
  type PrintedRun,
  readEscPos,
  renderPaper,
} from "./escpos/escposReader.ts";
export { gbkEncodeUnit } from "./escpos/gbk.ts";

// Plain data: JSON, UTF-8, Base64.
export {
  decodeJson,
  encodeJson,
  isJsonObject,
  isWholeNumber,
  JsonDouble,
  type JsonObject,
  JsonSyntaxError,
  type JsonValue,
  jsonNumber,
  jsonTypeName,
} from "./json/json.ts";
export { utf8Decode, utf8Encode } from "./text/utf8.ts";
export { base64Encode, portableBase64 } from "./text/base64.ts";
