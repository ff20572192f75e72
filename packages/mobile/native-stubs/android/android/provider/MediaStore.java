// Android SDK stub, written from the platform's public API reference (no SDK can be installed here): only the
// members that the type-checked native files use; like android.jar's own stubs, every body throws.
package android.provider;

import android.net.Uri;

public final class MediaStore {
  public static final class Images {
    public static final class Media {
      public static final Uri EXTERNAL_CONTENT_URI = null;
    }
  }

  public static final class Video {
    public static final class Media {
      public static final Uri EXTERNAL_CONTENT_URI = null;
    }
  }

  public static final class Audio {
    public static final class Media {
      public static final Uri EXTERNAL_CONTENT_URI = null;
    }
  }
}
