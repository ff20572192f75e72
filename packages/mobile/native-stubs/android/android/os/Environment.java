// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files use; like android.jar's own stubs, every body throws.
package android.os;

import java.io.File;

public class Environment {
  public static String DIRECTORY_MUSIC = "Music";
  public static String DIRECTORY_PICTURES = "Pictures";
  public static String DIRECTORY_MOVIES = "Movies";
  public static String DIRECTORY_DCIM = "DCIM";

  public static File getExternalStoragePublicDirectory(String type) {
    throw new RuntimeException("Stub!");
  }
}
