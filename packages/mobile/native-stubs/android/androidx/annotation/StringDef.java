// AndroidX stub (androidx.annotation), written from its public API reference (no Maven repository is reachable
// here): only what the type-checked native files and the library signatures they read use.
package androidx.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.SOURCE)
@Target({ElementType.ANNOTATION_TYPE})
public @interface StringDef {
  String[] value() default {};

  boolean open() default false;
}
