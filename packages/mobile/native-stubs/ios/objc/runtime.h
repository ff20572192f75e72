// The Objective-C runtime functions as the iOS SDK declares them, written from Apple's public API reference:
// only what the type-checked native files use.
#pragma once

#include <objc/objc.h>

typedef struct objc_method *Method;

OBJC_EXPORT Class objc_getClass(const char *name);
OBJC_EXPORT Class object_getClass(id obj);
OBJC_EXPORT Class objc_allocateClassPair(Class superclass, const char *name, unsigned long extraBytes);
OBJC_EXPORT void objc_registerClassPair(Class cls);
OBJC_EXPORT const char *class_getName(Class cls);
OBJC_EXPORT Method class_getInstanceMethod(Class cls, SEL name);
OBJC_EXPORT IMP method_getImplementation(Method m);
OBJC_EXPORT const char *method_getTypeEncoding(Method m);
OBJC_EXPORT BOOL class_addMethod(Class cls, SEL name, IMP imp, const char *types);
OBJC_EXPORT IMP class_replaceMethod(Class cls, SEL name, IMP imp, const char *types);
OBJC_EXPORT IMP imp_implementationWithBlock(id block);
OBJC_EXPORT void method_exchangeImplementations(Method m1, Method m2);
OBJC_EXPORT SEL sel_registerName(const char *str);
OBJC_EXPORT SEL sel_getUid(const char *str);
OBJC_EXPORT Class object_setClass(id obj, Class cls);
OBJC_EXPORT Class class_getSuperclass(Class cls);
OBJC_EXPORT IMP method_setImplementation(Method m, IMP imp);
