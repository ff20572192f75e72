// Facebook's Infer annotations (a Maven artifact React Native's build pulls, not in node_modules), written
// from their public API: only what the checked files and the React Native sources they read use.
package com.facebook.infer.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.CONSTRUCTOR, ElementType.METHOD})
public @interface Nullsafe {
  Mode value();

  enum Mode {
    LOCAL,
    STRICT,
  }
}
