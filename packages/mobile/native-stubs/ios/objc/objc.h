// The Objective-C runtime's basic types as the iOS SDK (arm64) declares them, written from Apple's public API
// reference: only what the type-checked native files and the headers they include use.
#pragma once

#include <stdbool.h>
#include <TargetConditionals.h>
#include <sys/cdefs.h>

typedef bool BOOL;
#define YES __objc_yes
#define NO __objc_no
#define nil ((id)0)
#define Nil ((Class)0)
#define OBJC_EXPORT extern
@class Protocol;

typedef id (*IMP)(id, SEL, ...);
