import { BlePlatformError, type Platform as CorePlatform } from "@tavrel/core";
import { Platform } from "react-native";
import { PERMISSIONS, RESULTS } from "react-native-permissions";
import type { BluetoothAccess } from "./blePlxCentral";
import { request, requestMultiple } from "./systemPrompts";

/** Android 12 (API 31): Bluetooth's own run-time permissions replace location for scanning. */
const ANDROID_12 = 31;

/**
 * Bluetooth's run-time permissions, asked when Bluetooth is first used and again after a refusal:
 * Android 12+ "nearby devices" (scan, declared `neverForLocation`, and connect, which also gives the
 * names), Android 11 and older location for scanning, iOS the Bluetooth prompt. A refusal fails the call.
 */
export function bluetoothAccess(platform: CorePlatform): BluetoothAccess {
  return async (use) => {
    if (platform === "ios") {
      // "unavailable" is Bluetooth switched off or missing: the library's own failure says so.
      if ((await request(PERMISSIONS.IOS.BLUETOOTH)) === RESULTS.BLOCKED) {
        throw new BlePlatformError("未授予蓝牙权限");
      }
      return;
    }
    const level = typeof Platform.Version === "number" ? Platform.Version : 0;
    if (level >= ANDROID_12) {
      const answers = await requestMultiple([
        PERMISSIONS.ANDROID.BLUETOOTH_SCAN,
        PERMISSIONS.ANDROID.BLUETOOTH_CONNECT,
      ]);
      if (Object.values(answers).some((status) => status !== RESULTS.GRANTED)) {
        throw new BlePlatformError("未授予蓝牙权限");
      }
      return;
    }
    if (use !== "scan") return;
    const answers = await requestMultiple([
      PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
      PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
    ]);
    if (!Object.values(answers).includes(RESULTS.GRANTED)) {
      throw new BlePlatformError("未授予定位权限，无法搜索蓝牙设备");
    }
  };
}
