/*
 * Runs the app against in-memory fakes of the native modules and checks what the web page is told
 * about positions, picked or cropped pictures, and gallery saves. A test primes the fakes, starts
 * the app with startApp, posts a message, lets time pass with settle and reads the replies through
 * answers. A reply is a tuple of method, result, flag and success, where the flag is the one the
 * page sent. The fakes are module-level objects shared by the tests, so beforeEach puts them back
 * before a case primes its own.
 */
import { act } from "@testing-library/react-native";
import { files } from "../fakes/expo-file-system";
import { picker } from "../fakes/expo-image-picker";
import { locationState } from "../fakes/expo-location";
import { gallery } from "../fakes/expo-media-library";
import { installFetch, network } from "../fakes/fetch";
import { jpegWrites, pictureOf, pictureSize } from "../fakes/pictures";
import { amap, reportLocation } from "../fakes/react-native-amap-geolocation";
import { cropper } from "../fakes/react-native-image-crop-picker";
import { permissionState } from "../fakes/react-native-permissions";
import { answers, post, settle, startApp } from "./support/app";

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  // The AMap test stores a granted location permission here; left in place, it would carry over
  // into later tests that expect a dialog.
  permissionState.statuses.clear();
  permissionState.answer = "granted";
  amap.calls.length = 0;
  amap.listeners.clear();
  files.clear();
  gallery.saved.length = 0;
  gallery.folders.length = 0;
  // A pick is cancelled unless a test says otherwise, so a test that needs a picture has to set
  // both picker.next and the file it points to.
  picker.next = { canceled: true, assets: null };
  picker.launches.length = 0;
  picker.pending = null;
  locationState.servicesEnabled = true;
  cropper.cancel = false;
  cropper.cut = undefined;
  cropper.crops.length = 0;
  jpegWrites.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

test("the system provider answers expo-location's fix and state", async () => {
  const { root } = await startApp();
  await post(root, { method: "GetPosition", sdk: "native", flag: "p" });
  await post(root, { method: "GetPositionStatus", sdk: "native", flag: "s" });
  const [position, status] = answers(root);
  // The first two places are method and result, so slice(2) leaves the flag and the success value.
  expect(position?.slice(2)).toEqual(["p", true]);
  expect(position?.[1]).toMatchObject({ latitude: 31.2304, longitude: 121.4737 });
  expect(status).toEqual([
    "GetPositionStatus",
    { serviceStatus: true, permissionStatus: "whileInUse" },
    "s",
    true,
  ]);
});

test('AMap reports through the module\'s listener reach the page as "positionChanged"', async () => {
  // Granted before the app starts, so the test is about the reports and not about asking.
  permissionState.statuses.set("android.permission.ACCESS_FINE_LOCATION", "granted");
  const { root } = await startApp();
  await post(root, { method: "StartPosition", interval: 2000, sdk: "amap", flag: "a" });
  await settle(10);
  // The start is answered once under its flag; the positions come later as separate messages with
  // their own method name.
  expect(answers(root)).toEqual([["StartPosition", "success", "a", true]]);
  // arrayContaining ignores order and extra calls: this shows that the page's interval of 2000
  // reached the module unchanged, not which call came first.
  expect(amap.calls).toEqual(expect.arrayContaining(["setInterval 2000", "start"]));
  // The report comes from the module and not from a posted message, so act is needed to flush the
  // React updates it causes before the replies are read.
  await act(async () =>
    reportLocation({ errorCode: 0, latitude: 31.23, longitude: 121.47, accuracy: 8, address: "人民广场" }),
  );
  await settle();
  const [method, report] = answers(root).at(-1) ?? [];
  expect(method).toBe("positionChanged");
  expect(report).toMatchObject({ latitude: 31.23, longitude: 121.47, address: "人民广场", errorCode: 0 });
});

test("a picture picked with expo-image-picker reaches the page; a cancelled pick answers an empty list", async () => {
  // These four bytes are a JPEG's start and end markers, and their Base64 text is "/9j/2Q==",
  // which the answer is searched for below.
  files.set("file:///picked/IMG_0042.jpg", Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  picker.next = {
    canceled: false,
    assets: [{ uri: "file:///picked/IMG_0042.jpg", fileName: "IMG_0042.jpg" }],
  };
  const { root } = await startApp();
  await post(root, { method: "ChooseMedia", type: "image", source: "photo", flag: "m" });
  await settle(10);
  const [, result, , success] = answers(root).at(-1) ?? [];
  expect(success).toBe(true);
  // The result is searched as text, so the test does not depend on where in the structure the
  // picture's data sits.
  expect(JSON.stringify(result)).toContain("/9j/2Q==");
  expect(picker.launches).toEqual(["library"]);

  // A cancelled pick still answers success with an empty list, which lets the page tell it from a
  // refused permission.
  picker.next = { canceled: true, assets: null };
  await post(root, { method: "ChooseMedia", type: "image", source: "camera", flag: "m2" });
  await settle(10);
  expect(picker.launches).toEqual(["library", "camera"]);
  // Android's module asks for the camera itself (its dialog pauses the app, as the camera does).
  expect(permissionState.dialogs).toEqual([["android.permission.CAMERA"]]);
  expect(
    answers(root)
      .filter(([method]) => method === "ChooseMedia")
      .at(-1),
  ).toEqual(["ChooseMedia", [], "m2", true]);
});

test("a picture saved from the web goes through a temporary file into the gallery", async () => {
  network.routes.set("https://img.courier.example.com/receipt.png", { body: "PNGDATA" });
  const { root } = await startApp();
  await post(root, {
    method: "SaveMedia",
    path: "https://img.courier.example.com/receipt.png",
    type: "image",
    flag: "g",
  });
  await settle(10);
  expect(answers(root).at(-1)?.slice(2)).toEqual(["g", true]);
  expect(gallery.saved).toHaveLength(1);
  // The gallery received a local cache address and not the https one, which shows that the picture
  // was downloaded first.
  expect(gallery.saved[0]).toMatch(/^file:\/\/\/cache\//);
});

/** The bytes of a data URL's Base64 text. */
function dataUrlBytes(url: string): Uint8Array {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  // Drops everything up to the comma and the trailing "=", then turns each character into its
  // value from 0 to 63. A character outside the alphabet, such as a line break, would become -1
  // and spoil the bytes after it.
  const digits = [...url.slice(url.indexOf(",") + 1).replace(/=+$/, "")].map((c) => alphabet.indexOf(c));
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const digit of digits) {
    // Six bits come in per character and a byte goes out once eight are there. For "/9" the digits
    // are 63 and 61: value is 4093 with 12 bits, 4093 >> 4 gives 255, and 4 bits wait for the next
    // character. Bits already used stay in value, which is why the push masks with 0xff.
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  // Fewer than eight bits left over are padding and are dropped: "2Q" holds 12 bits, which give
  // the byte 0xd9 and four spare zeros.
  return Uint8Array.from(bytes);
}

// The extension follows compressFormatPng alone; the platform must make no difference.
test.each([
  ["android", false, "jpg"],
  ["ios", false, "jpg"],
  ["android", true, "png"],
  ["ios", true, "png"],
] as const)(
  "%s: a crop (compressFormatPng %s) starts on the picture's proportions, keeps the cut's size and answers .%s",
  async (platform, png, extension) => {
    files.set("file:///picked/IMG_0042.jpg", pictureOf(1600, 1200, 300_000));
    picker.next = {
      canceled: false,
      assets: [{ uri: "file:///picked/IMG_0042.jpg", fileName: "IMG_0042.jpg" }],
    };
    // The cut is 800 wide, below the maxWidth of 1000, so no scaling is due and the answer must
    // measure exactly 800 by 600.
    cropper.cut = { x: 100, y: 100, width: 800, height: 600 };
    const { root } = await startApp(platform);
    await post(root, {
      method: "ChooseMedia",
      crop: true,
      compressFormatPng: png,
      maxWidth: 1000,
      flag: "c",
    });
    await settle(10);
    const [, result, , success] = answers(root).at(-1) ?? [];
    expect(success).toBe(true);
    const url = String((result as string[])[0]);
    expect(url.slice(0, url.indexOf(","))).toBe(`data:image/${extension};base64`);
    // The size is read from the decoded picture itself, so a wrong scaling shows even when the
    // data URL's type is right.
    expect(pictureSize(dataUrlBytes(url))).toEqual({ width: 800, height: 600 });
    // One entry means the cropper opened once; its starting proportions are those of the 1600 by
    // 1200 source, not of the cut.
    expect(cropper.crops.map((c) => c.startAspect)).toEqual(["1600:1200"]);
    // Compressed once, at the cropper's quality of 90 (a PNG not at all).
    expect(jpegWrites.filter((quality) => quality < 1)).toEqual(png ? [] : [0.9]);
  },
);

test("Android: SaveMedia saves a bare local path as a file address, into Pictures/ and Movies/, not the camera folder", async () => {
  const { root } = await startApp("android");
  await post(root, {
    method: "SaveMedia",
    path: "/storage/emulated/0/Download/回单 1.jpg",
    type: "image",
    flag: "i",
  });
  await post(root, { method: "SaveMedia", path: "file:///cache/clip.mp4", type: "video", flag: "v" });
  await settle(10);
  expect(answers(root).map(([, result, flag, success]) => [flag, result, success])).toEqual([
    ["i", "success", true],
    ["v", "success", true],
  ]);
  // The bare path gains the file scheme, and its Chinese characters and space are percent-encoded
  // while the slashes stay. The video's path already had the scheme.
  expect(gallery.saved[0]).toBe("file:///storage/emulated/0/Download/%E5%9B%9E%E5%8D%95%201.jpg");
  expect(gallery.folders).toEqual(["Pictures/", "Movies/"]);
});

// Each row gives the courier's answer, the picker launches it leads to and the final reply. A
// refusal must stop before the picker opens and reach the page as a failure with its text.
test.each([
  ["granted", ["camera"], ["ChooseMedia", [], "m", true]],
  ["denied", [], ["ChooseMedia", "Missing camera or camera roll permission", "m", false]],
] as const)(
  "iOS: ChooseMedia from the camera asks for the camera first (the library only checks); the courier's answer %s",
  async (answer, launches, last) => {
    permissionState.answer = answer;
    const { root } = await startApp("ios");
    await post(root, { method: "ChooseMedia", type: "image", source: "camera", flag: "m" });
    await settle(10);
    expect(permissionState.dialogs).toEqual([["ios.permission.CAMERA"]]);
    expect(picker.launches).toEqual(launches);
    expect(answers(root).at(-1)).toEqual(last);
  },
);

// Each row lists the exact dialogs expected. Since Android 10 an app can add its own media without
// a storage permission, so API level 34 expects none while level 28 still asks for the write
// permission.
test.each([
  ["iOS", "ios", 0, [["ios.permission.PHOTO_LIBRARY_ADD_ONLY"]]],
  ["Android 14", "android", 34, []],
  ["Android 9", "android", 28, [["android.permission.WRITE_EXTERNAL_STORAGE"]]],
] as const)(
  "%s: SaveMedia asks only for what the gallery insert needs, and saves when full access is refused",
  async (_label, platform, apiLevel, dialogs) => {
    // Full library access is refused here, so a save that depended on it would fail, and one that
    // merely asked for it would show up in dialogs.
    permissionState.answers.set("ios.permission.PHOTO_LIBRARY", "denied");
    permissionState.answers.set("android.permission.READ_MEDIA_IMAGES", "denied");
    const { root } = await startApp(platform, { apiLevel });
    await post(root, { method: "SaveMedia", path: "file:///cache/receipt.jpg", type: "image", flag: "s" });
    await settle(10);
    expect(answers(root).at(-1)).toEqual(["SaveMedia", "success", "s", true]);
    expect(permissionState.dialogs).toEqual(dialogs);
    expect(gallery.saved).toEqual(["file:///cache/receipt.jpg"]);
  },
);

test("Android: a photo taken while the camera outlived the app's process answers the page's next camera pick", async () => {
  files.set("file:///cache/ImagePicker/photo.jpg", Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  // Set before startApp, because the result has to be waiting when the new process comes up, as
  // after Android ended the old one.
  picker.pending = {
    canceled: false,
    assets: [{ uri: "file:///cache/ImagePicker/photo.jpg", fileName: "photo.jpg", type: "image" }],
  };
  const { root } = await startApp("android");
  await post(root, { method: "ChooseMedia", type: "image", source: "camera", flag: "m" });
  await settle(10);
  const [, result, , success] =
    answers(root)
      .filter(([method]) => method === "ChooseMedia")
      .at(-1) ?? [];
  expect([success, JSON.stringify(result)]).toEqual([true, expect.stringContaining("/9j/2Q==")]);
  // No launch at all: the page's pick was answered from the waiting photo without opening the
  // camera again.
  expect(picker.launches).toEqual([]);
  // Taken once: the next pick opens the camera.
  await post(root, { method: "ChooseMedia", type: "image", source: "camera", flag: "n" });
  await settle(10);
  expect(picker.launches).toEqual(["camera"]);
});
