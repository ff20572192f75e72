/*
 * Checks sharing to WeChat from the page's message to what the library receives, including the
 * answer the page gets and how the thumbnail is prepared. A test starts the app, posts
 * `WechatShare`, lets the fake clock run and compares the answers with the shares recorded by the
 * WeChat fake. The picture route, the file store and the list of reduced pictures are shared by
 * the fakes, so the setup before each test has to precede `startApp`.
 */
import { files } from "../fakes/expo-file-system";
import { manipulated } from "../fakes/expo-image-manipulator";
import { installFetch, network } from "../fakes/fetch";
import { pictureOf } from "../fakes/pictures";
import { resetWechat, respondInWechat, wechat } from "../fakes/react-native-wechat-lib";
import { answers, post, settle, startApp } from "./support/app";

const SHARE = {
  scene: 0,
  webpageUrl: "https://h5.courier.example.com/invite",
  title: "邀请骑手",
  description: "一起送单",
  imgUrl: "https://img.courier.example.com/thumb.jpg",
};
/**
 * Carries its own `shareType` 2, whereas `SHARE` has none and the tests add 1 beside it for a web
 * page.
 */
const MINI_PROGRAM = { ...SHARE, shareType: 2, path: "/pages/invite", miniappId: "gh_0123456789ab" };

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  resetWechat();
  manipulated.length = 0;
  // A large landscape photo: more than 32 KB even at JPEG quality 12.
  network.routes.set(SHARE.imgUrl, { body: pictureOf(1600, 1200, 400_000) });
  wechat.installed = true;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The flag comes first because several calls of the same method are told apart only by it. Nothing
 * is skipped, since `startApp` posts no message of its own.
 */
const results = (root: Parameters<typeof answers>[0]) =>
  answers(root).map(([, result, flag, success]) => [flag, result, success]);

test.each(["android", "ios"] as const)(
  "%s: WechatShare answers once WeChat has taken the share, while the courier is still in WeChat",
  async (platform) => {
    const { root } = await startApp(platform);
    await post(root, { method: "WechatShare", shareType: 1, ...SHARE, flag: "w1" });
    await post(root, { method: "WechatShare", ...MINI_PROGRAM, flag: "w2" });
    await settle(10);
    expect(results(root)).toEqual([
      ["w1", "success", true],
      ["w2", "success", true],
    ]);
    // Both shares are still open in WeChat although the page already has its answers.
    expect(wechat.open.map((s) => s.kind)).toEqual(["webpage", "miniProgram"]);
    expect(wechat.shares[1]?.message).toMatchObject({
      userName: "gh_0123456789ab",
      path: "/pages/invite",
      scene: 0,
      miniProgramType: 0,
    });
    // A cancel in WeChat afterwards changes nothing for the page.
    respondInWechat(-2);
    await settle(10);
    // Still two: the late cancel must not call the page's handler a third time.
    expect(answers(root)).toHaveLength(2);
    expect(wechat.crash).toBeUndefined();
    // The thumbnails went through temporary files, all removed.
    expect([...files.keys()].filter((f) => /wechat-thumb|ImageManipulator/.test(f))).toEqual([]);
  },
);

test("Android: the support check's API level counts as supported; no WeChat answers 微信未安装", async () => {
  const { root } = await startApp("android");
  await post(root, { method: "WechatShare", shareType: 1, ...SHARE, flag: "w" });
  // Switched between two shares of one running app, so the installed check has to be made for each
  // share, not once at launch.
  wechat.installed = false;
  await post(root, { method: "WechatShare", shareType: 1, ...SHARE, flag: "none" });
  await settle(10);
  expect(results(root)).toEqual([
    ["w", "success", true],
    ["none", "微信未安装", false],
  ]);
});

test.each(["android", "ios"] as const)(
  "%s: a build without the library's native module launches, and WechatShare answers 微信未安装",
  async (platform) => {
    // Must precede `startApp`, because launching without the module is part of what is tested.
    wechat.linked = false;
    const { root } = await startApp(platform);
    await post(root, { method: "WechatShare", shareType: 1, ...SHARE, flag: "w" });
    await settle(10);
    expect(results(root)).toEqual([["w", "微信未安装", false]]);
    expect(wechat.shares).toEqual([]);
  },
);

test("Android: a large landscape thumbnail is reduced to 320 px before the library sees it", async () => {
  const { root } = await startApp("android");
  await post(root, { method: "WechatShare", ...MINI_PROGRAM, flag: "m" });
  await post(root, { method: "WechatShare", shareType: 1, ...SHARE, flag: "w" });
  await settle(10);
  // 1600 × 1200 is scaled by 320 / 1600 = 0.2 on both sides, giving 320 × 240. That is 0.04 of the
  // pixels, so the fake writes at most 16,000 of the 400,000 bytes.
  expect(manipulated.map(({ width, height }) => [width, height])).toEqual([
    [320, 240],
    [320, 240],
  ]);
  const handed = wechat.shares.map((s) => s.message.thumbImageUrl);
  // The library must get the reduced files, in the order of the shares, not the downloaded
  // picture.
  expect(handed).toEqual(manipulated.map((m) => m.to));
  expect(wechat.crash).toBeUndefined();
});

test("iOS: a mini program share asks for no share ticket", async () => {
  const { root } = await startApp("ios");
  await post(root, { method: "WechatShare", ...MINI_PROGRAM, flag: "m" });
  await settle(10);
  expect(wechat.shares.map((s) => s.withShareTicket)).toEqual([false]);
  // iOS passes the thumbnail as downloaded: its own compression copes with any size.
  expect(manipulated).toEqual([]);
});
