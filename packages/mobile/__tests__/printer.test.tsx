import { installFetch } from "../fakes/fetch";
import { BleError, BleErrorCode, BleManager } from "../fakes/react-native-ble-plx";
import { answers, post, settle, startApp } from "./support/app";

const PRINTER = { id: "DC:0D:30:12:34:56", name: "Tavrel-58" };

beforeEach(() => {
  jest.useFakeTimers();
  installFetch();
});

afterEach(() => {
  jest.useRealTimers();
});

async function appWithPrinter() {
  const app = await startApp();
  const ble = BleManager.instances.at(-1);
  if (!ble) throw new Error("no BLE manager");
  ble.addPeripheral(PRINTER);
  return { ...app, ble };
}

test('"ScanBlue" scans for the given seconds and answers every printer found once', async () => {
  const { root, ble } = await appWithPrinter();
  ble.addPeripheral({ id: "DC:0D:30:AA:BB:CC", name: "" });
  await post(root, { method: "ScanBlue", time: 1, flag: "s" });
  expect(answers(root)).toEqual([]);
  await settle(1000);
  expect(answers(root)).toEqual([
    [
      "ScanBlue",
      [
        { address: PRINTER.id, name: PRINTER.name, type: 2 },
        { address: "DC:0D:30:AA:BB:CC", name: "", type: 2 },
      ],
      "s",
      true,
    ],
  ]);
});

test("the library's failures reach the page: a printer out of range, a refused reconnection", async () => {
  const { root, ble } = await appWithPrinter();
  await post(root, {
    method: "ConnectBlue",
    name: "gone",
    address: "DC:0D:30:00:00:00",
    type: 2,
    alias: "x",
    flag: "a",
  });
  await post(root, {
    method: "ConnectBlue",
    name: PRINTER.name,
    address: PRINTER.id,
    type: 2,
    alias: "main",
    flag: "b",
  });
  ble.dropConnection(PRINTER.id);
  ble.failures.failNext(
    "connectToDevice",
    new BleError(BleErrorCode.DeviceConnectionFailed, "Device connection failed"),
  );
  await post(root, { method: "TestPrintTicket", alias: "main", flag: "c" });
  await settle(10);
  const results = answers(root).map(([method, result, , success]) => [method, success, result]);
  expect(results[0]?.slice(0, 2)).toEqual(["ConnectBlue", false]);
  expect(results.slice(1)).toEqual([
    ["ConnectBlue", true, true],
    ["TestPrintTicket", false, "蓝牙自动连接未成功，请手动重新连接蓝牙"],
  ]);
  expect(ble.written(PRINTER.id)).toHaveLength(0);
});
