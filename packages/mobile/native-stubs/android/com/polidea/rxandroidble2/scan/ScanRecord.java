// RxAndroidBle (a Maven artifact that react-native-ble-plx's build pulls, not in node_modules), written from its
// public API reference: only the members that the type-checked native files use.
package com.polidea.rxandroidble2.scan;

public interface ScanRecord {
  byte[] getBytes();
}
