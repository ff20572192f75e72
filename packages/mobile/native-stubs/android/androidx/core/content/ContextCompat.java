// AndroidX stub, written from its public API reference (no Maven repository is reachable here): only the
// members that the type-checked native files and the library signatures they read use; every body throws.
package androidx.core.content;

import android.content.Context;

public class ContextCompat {
  public static int checkSelfPermission(Context context, String permission) {
    throw new RuntimeException("Stub!");
  }
}
