#import "TavrelPushHold.h"

const NSTimeInterval TavrelPushHoldLimit = 25;

/// One held push; its handler is dropped once called, so it is called once.
@interface TavrelHeldPush : NSObject
@property(nonatomic, copy, nullable) void (^completionHandler)(UIBackgroundFetchResult result);
@end

@implementation TavrelHeldPush
@end

/// The held pushes by message id, oldest first (a push delivered again is held again); main thread only.
static NSMutableDictionary<NSString *, NSMutableArray<TavrelHeldPush *> *> *HeldPushes(void)
{
  static NSMutableDictionary<NSString *, NSMutableArray<TavrelHeldPush *> *> *pushes;
  static dispatch_once_t once;
  dispatch_once(&once, ^{
    pushes = [NSMutableDictionary new];
  });
  return pushes;
}

static void LetGo(NSString *messageId, TavrelHeldPush *push)
{
  NSMutableArray<TavrelHeldPush *> *pushes = HeldPushes()[messageId];
  [pushes removeObject:push];
  if (pushes.count == 0) {
    [HeldPushes() removeObjectForKey:messageId];
  }
  void (^handler)(UIBackgroundFetchResult) = push.completionHandler;
  push.completionHandler = nil;
  if (handler) {
    handler(UIBackgroundFetchResultNewData);
  }
}

@implementation TavrelPushHold

RCT_EXPORT_MODULE(TavrelPushHold)

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

// The held pushes are the main thread's, as the AppDelegate's calls are.
- (dispatch_queue_t)methodQueue
{
  return dispatch_get_main_queue();
}

+ (NSString *)messageIdOf:(NSDictionary *)userInfo
{
  id value = userInfo[@"_j_msgid"];
  if ([value isKindOfClass:[NSNumber class]]) {
    return [(NSNumber *)value stringValue];
  }
  if ([value isKindOfClass:[NSString class]]) {
    return (NSString *)value;
  }
  return @"";
}

+ (void)holdPush:(NSDictionary *)userInfo
    completionHandler:(void (^)(UIBackgroundFetchResult result))completionHandler
{
  NSString *messageId = [self messageIdOf:userInfo];
  TavrelHeldPush *push = [TavrelHeldPush new];
  push.completionHandler = completionHandler;
  NSMutableArray<TavrelHeldPush *> *pushes = HeldPushes()[messageId];
  if (pushes == nil) {
    pushes = [NSMutableArray new];
    HeldPushes()[messageId] = pushes;
  }
  [pushes addObject:push];
  dispatch_after(
      dispatch_time(DISPATCH_TIME_NOW, (int64_t)(TavrelPushHoldLimit * NSEC_PER_SEC)),
      dispatch_get_main_queue(),
      ^{
        LetGo(messageId, push);
      });
}

/// The order alert of the push `messageId` is over: the oldest push held under it is let go. A push that is
/// not held (a foreground one, or one whose bound has passed) changes nothing.
RCT_EXPORT_METHOD(finish : (NSString *)messageId)
{
  TavrelHeldPush *push = HeldPushes()[messageId].firstObject;
  if (push != nil) {
    LetGo(messageId, push);
  }
}

@end
