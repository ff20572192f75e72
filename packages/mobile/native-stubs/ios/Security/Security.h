// The Security framework as the iOS SDK declares it, written from Apple's public API reference: only what
// the type-checked native files use.
#pragma once

#include <CoreFoundation/CoreFoundation.h>

typedef struct __SecTrust *SecTrustRef;
typedef struct __SecCertificate *SecCertificateRef;

CFIndex SecTrustGetCertificateCount(SecTrustRef trust);
SecCertificateRef SecTrustGetCertificateAtIndex(SecTrustRef trust, CFIndex ix);
CFDataRef SecCertificateCopyData(SecCertificateRef certificate);
