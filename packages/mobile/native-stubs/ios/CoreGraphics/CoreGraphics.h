// Core Graphics geometry as the iOS SDK (arm64) declares it, written from Apple's public API reference: only
// what the type-checked native files and the headers they include use.
#pragma once

#include <stdbool.h>

typedef double CGFloat;
typedef struct CGPoint {
  CGFloat x;
  CGFloat y;
} CGPoint;
typedef struct CGSize {
  CGFloat width;
  CGFloat height;
} CGSize;
typedef struct CGRect {
  CGPoint origin;
  CGSize size;
} CGRect;
typedef struct CGVector {
  CGFloat dx;
  CGFloat dy;
} CGVector;
typedef struct CGAffineTransform {
  CGFloat a, b, c, d, tx, ty;
} CGAffineTransform;
typedef struct CGColor *CGColorRef;
typedef struct CGImage *CGImageRef;

extern const CGRect CGRectZero;
extern const CGSize CGSizeZero;
extern const CGPoint CGPointZero;
CGRect CGRectMake(CGFloat x, CGFloat y, CGFloat width, CGFloat height);
CGSize CGSizeMake(CGFloat width, CGFloat height);
CGPoint CGPointMake(CGFloat x, CGFloat y);
bool CGRectEqualToRect(CGRect rect1, CGRect rect2);
bool CGSizeEqualToSize(CGSize size1, CGSize size2);
bool CGPointEqualToPoint(CGPoint point1, CGPoint point2);
CGFloat CGRectGetWidth(CGRect rect);
CGFloat CGRectGetHeight(CGRect rect);
CGFloat CGColorGetAlpha(CGColorRef color);
