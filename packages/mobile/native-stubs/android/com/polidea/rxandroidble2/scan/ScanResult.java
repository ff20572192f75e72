// RxAndroidBle (a Maven artifact that react-native-ble-plx's build pulls, not in node_modules), written from its
// public API reference: only the members that the type-checked native files use.
package com.polidea.rxandroidble2.scan;

import com.polidea.rxandroidble2.RxBleDevice;

public class ScanResult {
  public RxBleDevice getBleDevice() {
    throw new RuntimeException("Stub!");
  }

  public int getRssi() {
    throw new RuntimeException("Stub!");
  }

  public ScanRecord getScanRecord() {
    throw new RuntimeException("Stub!");
  }

  public long getTimestampNanos() {
    throw new RuntimeException("Stub!");
  }

  public IsConnectable isConnectable() {
    throw new RuntimeException("Stub!");
  }
}
