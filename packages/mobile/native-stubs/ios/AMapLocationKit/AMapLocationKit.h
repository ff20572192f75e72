// AMap's iOS location SDK (the AMapLocation pod, not in node_modules), written from AMap's public API
// reference: only the declarations that the type-checked native files use.
#pragma once

#import <AMapFoundationKit/AMapFoundationKit.h>
#import <CoreLocation/CoreLocation.h>

typedef NS_ENUM(NSInteger, AMapLocationReGeocodeLanguage) {
  AMapLocationReGeocodeLanguageDefault = 0,
  AMapLocationReGeocodeLanguageChinse = 1,
  AMapLocationReGeocodeLanguageEnglish = 2,
};

typedef NS_ENUM(NSInteger, AMapLocationAccuracyMode) {
  AMapLocationFullAndReduceAccuracy = 0,
  AMapLocationFullAccuracy = 1,
  AMapLocationReduceAccuracy = 2,
};

@interface AMapLocationReGeocode : NSObject <NSCopying, NSCoding>
@property(nonatomic, copy) NSString *formattedAddress;
@property(nonatomic, copy) NSString *country;
@property(nonatomic, copy) NSString *province;
@property(nonatomic, copy) NSString *city;
@property(nonatomic, copy) NSString *district;
@property(nonatomic, copy) NSString *citycode;
@property(nonatomic, copy) NSString *adcode;
@property(nonatomic, copy) NSString *street;
@property(nonatomic, copy) NSString *number;
@property(nonatomic, copy) NSString *POIName;
@property(nonatomic, copy) NSString *AOIName;
@end

@protocol AMapLocationManagerDelegate;

@interface AMapLocationManager : NSObject
@property(nonatomic, weak) id<AMapLocationManagerDelegate> delegate;
@property(nonatomic, assign) CLLocationDistance distanceFilter;
@property(nonatomic, assign) CLLocationAccuracy desiredAccuracy;
@property(nonatomic, assign) BOOL pausesLocationUpdatesAutomatically;
@property(nonatomic, assign) BOOL allowsBackgroundLocationUpdates;
@property(nonatomic, assign) NSInteger locationTimeout;
@property(nonatomic, assign) NSInteger reGeocodeTimeout;
@property(nonatomic, assign) BOOL locatingWithReGeocode;
@property(nonatomic, assign) AMapLocationReGeocodeLanguage reGeocodeLanguage;
@property(nonatomic, assign) AMapLocationAccuracyMode locationAccuracyMode;
+ (void)updatePrivacyShow:(AMapPrivacyShowStatus)showStatus privacyInfo:(AMapPrivacyInfoStatus)containStatus;
+ (void)updatePrivacyAgree:(AMapPrivacyAgreeStatus)agreeStatus;
- (void)startUpdatingLocation;
- (void)stopUpdatingLocation;
@end

@protocol AMapLocationManagerDelegate <NSObject>
@optional
- (void)amapLocationManager:(AMapLocationManager *)manager doRequireLocationAuth:(CLLocationManager *)locationManager;
- (void)amapLocationManager:(AMapLocationManager *)manager
    doRequireTemporaryFullAccuracyAuth:(CLLocationManager *)locationManager
                            completion:(void (^)(NSError *error))completion;
- (void)amapLocationManager:(AMapLocationManager *)manager didFailWithError:(NSError *)error;
- (void)amapLocationManager:(AMapLocationManager *)manager
          didUpdateLocation:(CLLocation *)location
                  reGeocode:(AMapLocationReGeocode *)reGeocode;
@end
