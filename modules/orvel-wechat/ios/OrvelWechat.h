// The SDK's Objective-C interface, seen by this pod's Swift through the pod's umbrella header. The
// XCFramework's headers are reached as a framework's or by their bare name, depending on how CocoaPods
// lays the framework out.
#if __has_include(<WechatOpenSDK/WXApi.h>)
#import <WechatOpenSDK/WXApi.h>
#else
#import "WXApi.h"
#endif
