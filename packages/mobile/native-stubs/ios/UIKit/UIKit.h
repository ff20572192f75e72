// UIKit as the iOS SDK declares it, written from Apple's public API reference (no SDK can be installed here):
// only the declarations that the type-checked native files and the library headers they include use.
#pragma once

#import <Foundation/Foundation.h>

@interface UIResponder : NSObject
@end

@interface UIView : UIResponder
- (instancetype)initWithFrame:(CGRect)frame NS_DESIGNATED_INITIALIZER;
@property(nonatomic) CGRect frame;
@property(nonatomic) CGRect bounds;
@property(nonatomic, readonly, copy) NSArray<__kindof UIView *> *subviews;
@property(nonatomic, readonly) UIView *superview;
- (void)addSubview:(UIView *)view;
- (void)removeFromSuperview;
@end

@interface UIViewController : UIResponder
@property(nonatomic, strong) UIView *view;
@end

@interface UIApplication : UIResponder
+ (UIApplication *)sharedApplication;
@end

@interface UIImage : NSObject <NSSecureCoding>
+ (UIImage *)imageWithData:(NSData *)data;
@property(nonatomic, readonly) CGSize size;
@end
