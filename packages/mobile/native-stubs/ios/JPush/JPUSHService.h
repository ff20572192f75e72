// JPush's iOS SDK header (the JPush pod, not in node_modules; jpush-react-native's podspec depends on it),
// written from JPush's public API reference: only the declarations that the checked native files use.
#pragma once

#import <Foundation/Foundation.h>
#import <UserNotifications/UserNotifications.h>

typedef NS_ENUM(NSInteger, JPAuthorizationStatus) {
  JPAuthorizationNotDetermined = 0,
  JPAuthorizationStatusDenied,
  JPAuthorizationStatusAuthorized,
  JPAuthorizationStatusProvisional,
};

@protocol JPUSHRegisterDelegate <NSObject>
- (void)jpushNotificationCenter:(UNUserNotificationCenter *)center
        willPresentNotification:(UNNotification *)notification
          withCompletionHandler:(void (^)(NSInteger options))completionHandler;
- (void)jpushNotificationCenter:(UNUserNotificationCenter *)center
    didReceiveNotificationResponse:(UNNotificationResponse *)response
             withCompletionHandler:(void (^)(void))completionHandler;
@optional
- (void)jpushNotificationCenter:(UNUserNotificationCenter *)center
    openSettingsForNotification:(UNNotification *)notification;
- (void)jpushNotificationAuthorization:(JPAuthorizationStatus)status withInfo:(NSDictionary *)info;
@end

@interface JPUSHService : NSObject
+ (void)registerDeviceToken:(NSData *)deviceToken;
+ (void)handleRemoteNotification:(NSDictionary *)remoteInfo;
@end
