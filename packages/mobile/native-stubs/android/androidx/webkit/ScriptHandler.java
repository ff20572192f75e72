// AndroidX stub, written from its public API reference (no Maven repository is reachable here): only the
// members that the type-checked native files and the library signatures they read use; every body throws.
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
