// The SDK's Objective-C interface, seen by this pod's Swift through the pod's umbrella header.
#import "WXApi.h"
