// The header of the iOS SDK that declares WKDataDetectorTypes; the declarations are in WebKit.h.
#pragma once

#import <WebKit/WebKit.h>
