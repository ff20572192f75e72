/** The bridge's published method table, in registration order, kept by hand as the tests' own record. */
export const PUBLISHED = `
  version Toaster AlertDialog CloseApp StartPosition StopPosition GetPosition GetPositionStatus ChooseMedia
  SetStatusBarColor Wakelock WakelockState GetVolume SetVolume Speak WechatShare Scanner NewPage LaunchJPush
  NotificationEnabled OpenNotificationSetting SetJPushTags GetJPushTags StopJPush ResumeJPush JPushSetBadge
  ScanBlue ConnectBlue DisConnectBlue ConnectedItem PrintTicket TestPrintTicket SetStore GetStore SaveMedia
  LaunchUrl GetClipboard SetClipboard`
  .trim()
  .split(/\s+/);
