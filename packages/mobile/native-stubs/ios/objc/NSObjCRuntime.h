// The integer types of the iOS SDK's <objc/NSObjCRuntime.h> (arm64), written from Apple's public API
// reference: only what the type-checked native files and the headers they include use.
#pragma once

typedef long NSInteger;
typedef unsigned long NSUInteger;
