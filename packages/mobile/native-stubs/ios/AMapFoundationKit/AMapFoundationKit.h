// AMap's iOS foundation SDK (the AMapFoundation pod, not in node_modules), written from AMap's public API
// reference: only the declarations that the type-checked native files use.
#pragma once

#import <Foundation/Foundation.h>

typedef NS_ENUM(NSInteger, AMapPrivacyShowStatus) {
  AMapPrivacyShowStatusNotShow = 0,
  AMapPrivacyShowStatusDidShow = 1,
};

typedef NS_ENUM(NSInteger, AMapPrivacyInfoStatus) {
  AMapPrivacyInfoStatusNotContain = 0,
  AMapPrivacyInfoStatusDidContain = 1,
};

typedef NS_ENUM(NSInteger, AMapPrivacyAgreeStatus) {
  AMapPrivacyAgreeStatusNotAgree = 0,
  AMapPrivacyAgreeStatusDidAgree = 1,
};

@interface AMapServices : NSObject
+ (AMapServices *)sharedServices;
@property(nonatomic, copy) NSString *apiKey;
@property(nonatomic, assign) BOOL enableHTTPS;
@end
