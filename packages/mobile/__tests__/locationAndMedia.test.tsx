import { act } from "@testing-library/react-native";
import { files } from "../fakes/expo-file-system";
import { picker } from "../fakes/expo-image-picker";
import { locationState } from "../fakes/expo-location";
import { gallery } from "../fakes/expo-media-library";
import { installFetch, network } from "../fakes/fetch";
import { amap, reportLocation } from "../fakes/react-native-amap-geolocation";
import { permissionState } from "../fakes/react-native-permissions";
import { answers, post, settle, startApp } from "./support/app";

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
  permissionState.statuses.clear();
  permissionState.answer = "granted";
  amap.calls.length = 0;
  amap.listeners.clear();
  files.clear();
  gallery.saved.length = 0;
  picker.next = { canceled: true, assets: null };
  picker.launches.length = 0;
  locationState.servicesEnabled = true;
});

afterEach(() => {
  jest.useRealTimers();
});

test("the system provider answers expo-location's fix and state", async () => {
  const { root } = await startApp();
  await post(root, { method: "GetPosition", sdk: "native", flag: "p" });
  await post(root, { method: "GetPositionStatus", sdk: "native", flag: "s" });
  const [position, status] = answers(root);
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
  permissionState.statuses.set("android.permission.ACCESS_FINE_LOCATION", "granted");
  const { root } = await startApp();
  await post(root, { method: "StartPosition", interval: 2000, sdk: "amap", flag: "a" });
  await settle(10);
  expect(answers(root)).toEqual([["StartPosition", "success", "a", true]]);
  expect(amap.calls).toEqual(expect.arrayContaining(["setInterval 2000", "start"]));
  await act(async () =>
    reportLocation({ latitude: 31.23, longitude: 121.47, accuracy: 8, address: "人民广场" }),
  );
  await settle();
  const [method, report] = answers(root).at(-1) ?? [];
  expect(method).toBe("positionChanged");
  expect(report).toMatchObject({ latitude: 31.23, longitude: 121.47, address: "人民广场", errorCode: 0 });
});

test("a picture picked with expo-image-picker reaches the page; a cancelled pick answers an empty list", async () => {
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
  expect(JSON.stringify(result)).toContain("/9j/2Q==");
  expect(picker.launches).toEqual(["library"]);

  picker.next = { canceled: true, assets: null };
  await post(root, { method: "ChooseMedia", type: "image", source: "camera", flag: "m2" });
  await settle(10);
  expect(picker.launches).toEqual(["library", "camera"]);
  expect(answers(root).at(-1)).toEqual(["ChooseMedia", [], "m2", true]);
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
  expect(gallery.saved[0]).toMatch(/^file:\/\/\/cache\//);
});
