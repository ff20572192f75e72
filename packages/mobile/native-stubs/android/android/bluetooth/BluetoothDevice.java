// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files use; like android.jar's own stubs, every body throws.
package android.bluetooth;

public final class BluetoothDevice {
  public static final int DEVICE_TYPE_UNKNOWN = 0;
  public static final int DEVICE_TYPE_CLASSIC = 1;
  public static final int DEVICE_TYPE_LE = 2;
  public static final int DEVICE_TYPE_DUAL = 3;

  public int getType() {
    throw new RuntimeException("Stub!");
  }

  public String getAddress() {
    throw new RuntimeException("Stub!");
  }

  public String getName() {
    throw new RuntimeException("Stub!");
  }
}
