// Fresco's logging class (fbcore, a Maven artifact that React Native's build pulls, not in node_modules),
// written from its public API: only the members that the type-checked native files use.
package com.facebook.common.logging;

public class FLog {
  public static void d(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }

  public static void i(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }

  public static void w(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }

  public static void w(String tag, String msg, Throwable tr) {
    throw new RuntimeException("Stub!");
  }

  public static void e(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }

  public static void e(String tag, String msg, Throwable tr) {
    throw new RuntimeException("Stub!");
  }
}
