// Core Location as the iOS SDK declares it, written from Apple's public API reference (no SDK can be
// installed here): only the declarations that the type-checked native files use.
#pragma once

#import <Foundation/Foundation.h>

typedef double CLLocationDegrees;
typedef double CLLocationAccuracy;
typedef double CLLocationSpeed;
typedef double CLLocationDirection;
typedef double CLLocationDistance;

typedef struct CLLocationCoordinate2D {
  CLLocationDegrees latitude;
  CLLocationDegrees longitude;
} CLLocationCoordinate2D;

@interface CLLocation : NSObject <NSCopying, NSSecureCoding>
@property(readonly, nonatomic) CLLocationCoordinate2D coordinate;
@property(readonly, nonatomic) CLLocationDistance altitude;
@property(readonly, nonatomic) CLLocationAccuracy horizontalAccuracy;
@property(readonly, nonatomic) CLLocationAccuracy verticalAccuracy;
@property(readonly, nonatomic) CLLocationDirection course;
@property(readonly, nonatomic) CLLocationSpeed speed;
@property(readonly, nonatomic, copy) NSDate *timestamp;
@end

@interface CLLocationManager : NSObject
- (void)requestWhenInUseAuthorization;
- (void)requestAlwaysAuthorization;
- (void)requestTemporaryFullAccuracyAuthorizationWithPurposeKey:(NSString *)purposeKey
                                                     completion:(void (^_Nullable)(NSError *_Nullable))completion
    API_AVAILABLE(ios(14.0));
@end
