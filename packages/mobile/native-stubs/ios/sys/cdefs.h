// The attribute macros of the iOS SDK's <sys/cdefs.h>, written from Apple's public headers' documented
// meaning: only what the type-checked native files and the headers they include use.
#pragma once

#define __deprecated __attribute__((__deprecated__))
#define __deprecated_msg(_msg) __attribute__((__deprecated__(_msg)))
#define __unused __attribute__((__unused__))
#define __used __attribute__((__used__))
#define __BEGIN_DECLS
#define __END_DECLS
