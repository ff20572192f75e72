// The app's own native module "TavrelPushHold": the background time of a remote notification, held until
// JavaScript says the order alert of that push is over (spoken and printed, or failed) or a bound passes.
// The AppDelegate holds each background push here before handing it to JPush's module.
#import <React/RCTBridgeModule.h>
#import <UIKit/UIKit.h>

NS_ASSUME_NONNULL_BEGIN

/// Seconds a background push keeps the app running at most (iOS grants about 30).
extern const NSTimeInterval TavrelPushHoldLimit;

@interface TavrelPushHold : NSObject <RCTBridgeModule>

/// Keeps `completionHandler` until the push's order alert is over or the bound passes, whichever comes
/// first; called once. Main thread only.
+ (void)holdPush:(NSDictionary *)userInfo
    completionHandler:(void (^)(UIBackgroundFetchResult result))completionHandler
    NS_SWIFT_NAME(hold(_:completionHandler:));

/// The key JavaScript knows the push by: its JPush message id ("_j_msgid") as RCTJPushModule reports it
/// ("messageID"), empty without one.
+ (NSString *)messageIdOf:(NSDictionary *)userInfo;

@end

NS_ASSUME_NONNULL_END
