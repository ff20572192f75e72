// The header of the iOS SDK that declares UIScrollView; the declarations are in UIKit.h.
#pragma once

#import <UIKit/UIKit.h>
