// The User Notifications framework as the iOS SDK declares it, written from Apple's public API reference (no
// SDK can be installed here): only the declarations that the checked native files use.
#pragma once

#import <Foundation/Foundation.h>

typedef NS_OPTIONS(NSUInteger, UNNotificationPresentationOptions) {
  UNNotificationPresentationOptionBadge = (1 << 0),
  UNNotificationPresentationOptionSound = (1 << 1),
  UNNotificationPresentationOptionAlert = (1 << 2),
  UNNotificationPresentationOptionList = (1 << 3),
  UNNotificationPresentationOptionBanner = (1 << 4),
};

@interface UNNotificationContent : NSObject <NSCopying, NSMutableCopying, NSSecureCoding>
@property(readonly, copy) NSDictionary *userInfo;
@end

@interface UNNotificationTrigger : NSObject <NSCopying, NSSecureCoding>
@end

@interface UNPushNotificationTrigger : UNNotificationTrigger
@end

@interface UNNotificationRequest : NSObject <NSCopying, NSSecureCoding>
@property(readonly, copy) NSString *identifier;
@property(readonly, copy) UNNotificationContent *content;
@property(readonly, copy) UNNotificationTrigger *trigger;
@end

@interface UNNotification : NSObject <NSCopying, NSSecureCoding>
@property(readonly, copy) NSDate *date;
@property(readonly, copy) UNNotificationRequest *request;
@end

@interface UNNotificationResponse : NSObject <NSCopying, NSSecureCoding>
@property(readonly, copy) UNNotification *notification;
@property(readonly, copy) NSString *actionIdentifier;
@end

@interface UNUserNotificationCenter : NSObject
+ (UNUserNotificationCenter *)currentNotificationCenter;
@end
