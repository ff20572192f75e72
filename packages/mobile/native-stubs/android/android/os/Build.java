// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files and the library signatures they read use; like android.jar's
// own stubs, every body throws.
package android.os;

public class Build {
  public static class VERSION {
    public static final int SDK_INT = 0;
    public static final String RELEASE = null;
  }

  public static class VERSION_CODES {
    public static final int LOLLIPOP = 21;
    public static final int M = 23;
    public static final int N = 24;
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}
