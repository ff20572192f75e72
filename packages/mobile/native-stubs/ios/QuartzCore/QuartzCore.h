// Core Animation as the iOS SDK declares it, written from Apple's public API reference: nothing that the
// type-checked native files use (React Native's headers import it).
#pragma once

#import <Foundation/Foundation.h>
