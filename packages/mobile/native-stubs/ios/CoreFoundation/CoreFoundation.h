// Core Foundation as the iOS SDK declares it, written from Apple's public API reference: only what the
// type-checked native files use.
#pragma once

typedef const void *CFTypeRef;
typedef const struct __CFData *CFDataRef;
typedef long CFIndex;

void CFRelease(CFTypeRef cf);
#define TRUE 1
#define FALSE 0
