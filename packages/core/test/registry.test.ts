import { describe, expect, it } from "vitest";
import { simulatedCore } from "../src/sim/core.ts";

// The bridge's published method table, in registration order.
const PUBLISHED = `
  version Toaster AlertDialog CloseApp StartPosition StopPosition GetPosition GetPositionStatus ChooseMedia
  SetStatusBarColor Wakelock WakelockState GetVolume SetVolume Speak WechatShare Scanner NewPage LaunchJPush
  NotificationEnabled OpenNotificationSetting SetJPushTags GetJPushTags StopJPush ResumeJPush JPushSetBadge
  ScanBlue ConnectBlue DisConnectBlue ConnectedItem PrintTicket TestPrintTicket SetStore GetStore SaveMedia
  LaunchUrl GetClipboard SetClipboard`
  .trim()
  .split(/\s+/);

describe("the assembled registry", () => {
  it("holds all 38 methods, in the published order, with a real handler each", () => {
    const { core } = simulatedCore();
    expect(PUBLISHED).toHaveLength(38);
    expect(core.registry.names()).toEqual(PUBLISHED);
    for (const name of PUBLISHED) expect(typeof core.registry.getChannelFun(name)).toBe("function");
  });
});
