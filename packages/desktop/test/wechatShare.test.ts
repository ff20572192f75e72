import { InitiativeLeave } from "@tavrel/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeCore } from "./support/nodeCore.ts";
import { startServer, type TestServer } from "./support/servers.ts";

// A thumbnail with every kind of byte a text decoding would damage: NUL, 0xFF, a lone UTF-8 lead byte.
const THUMB = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0xc3, 0x0a]);

let server: TestServer;
beforeAll(async () => {
  server = await startServer((req, res) => {
    if (req.url === "/thumb.png") {
      res.setHeader("content-type", "image/png");
      res.end(THUMB);
    } else {
      res.statusCode = 404;
      res.end("no");
    }
  });
});
afterAll(() => server.close());

function harness() {
  const t = nodeCore();
  const leaves: InitiativeLeave[] = [];
  t.core.eventBus.on(InitiativeLeave, (e) => leaves.push(e));
  // A zero timeout ends only after the promise jobs already queued have run, so a leave event
  // emitted from such a job is in `leaves` before the test looks. A check for no event needs this
  // wait as well, or it would pass merely by being early.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { ...t, leaves, settle };
}

/**
 * A function and not a constant, because `server` is assigned in beforeAll: reading `server.url`
 * while the module loads would throw. `extra` is spread last, so it can replace a default, as
 * `scene: "0"` does.
 */
const share = (extra: Record<string, string | number> = {}) => ({
  shareType: 1,
  scene: 0,
  webpageUrl: "https://rider.test/invite",
  title: "邀请",
  description: "加入骑手",
  imgUrl: `${server.url}/thumb.png`,
  ...extra,
});

describe("WechatShare", () => {
  it("shares a web page with the thumbnail bytes exactly as downloaded", async () => {
    const t = harness();
    expect((await t.call("WechatShare", share({ scene: 1 })))?.result).toBe("success");
    expect(t.wechat.shares).toEqual([
      {
        operation: "shareWebpage",
        request: {
          scene: 1,
          title: "邀请",
          description: "加入骑手",
          thumbData: new Uint8Array(THUMB),
          webpageUrl: "https://rider.test/invite",
        },
      },
    ]);
  });

  it("shares a mini program with its fixed fields", async () => {
    const t = harness();
    const args = share({ shareType: 2, path: "pages/index", miniappId: "gh_123" });
    expect((await t.call("WechatShare", args))?.result).toBe("success");
    expect(t.wechat.shares[0]).toMatchObject({
      operation: "shareMiniProgram",
      request: {
        username: "gh_123",
        path: "pages/index",
        webpageUrl: "https://rider.test/invite",
        withShareTicket: false,
        type: 0,
        disableForward: false,
      },
    });
  });

  it('"shareType" 3 answers success after InitiativeLeave, without WeChat or a download', async () => {
    const t = harness();
    // The server is shared by all tests, so its request list may already hold entries from earlier
    // ones. Only an unchanged length shows that this call downloaded nothing.
    const before = server.received.length;
    expect((await t.call("WechatShare", share({ shareType: 3 })))?.result).toBe("success");
    await t.settle();
    expect(t.leaves).toHaveLength(1);
    expect(t.wechat.shares).toEqual([]);
    expect(server.received.length).toBe(before);
  });

  it('"shareType" 2 without "miniappId" fails after InitiativeLeave', async () => {
    const t = harness();
    const answer = await t.call("WechatShare", share({ shareType: 2, path: "p" }));
    expect(answer).toMatchObject({ result: "miniappId 必填", success: false });
    await t.settle();
    expect(t.leaves).toHaveLength(1);
  });

  it('"scene" as text fails before InitiativeLeave', async () => {
    const t = harness();
    expect((await t.call("WechatShare", share({ scene: "0" })))?.success).toBe(false);
    await t.settle();
    expect(t.leaves).toEqual([]);
  });

  it("a 404 thumbnail fails the share and WeChat is not opened", async () => {
    const t = harness();
    const answer = await t.call("WechatShare", share({ imgUrl: `${server.url}/gone.png` }));
    expect(answer).toMatchObject({ success: false });
    expect(String(answer?.result)).toContain("404");
    expect(t.wechat.shares).toEqual([]);
  });

  // `undefined` must count as a no, just like `false`: the share goes on only when both answers
  // are true.
  it.each([
    [false, true, "微信未安装"],
    [undefined, true, "微信未安装"],
    [true, false, "微信不支持此功能"],
    [true, undefined, "微信不支持此功能"],
  ])(
    "installed %s, supported %s: fails with %s and downloads nothing",
    async (installed, supported, text) => {
      const t = harness();
      t.wechat.installed = installed;
      t.wechat.apiSupported = supported;
      const before = server.received.length;
      const answer = await t.call("WechatShare", share());
      expect(answer).toMatchObject({ result: text, success: false });
      await t.settle();
      expect(t.leaves).toHaveLength(1);
      expect(server.received.length).toBe(before);
    },
  );
});
