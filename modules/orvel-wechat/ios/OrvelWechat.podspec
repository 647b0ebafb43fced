Pod::Spec.new do |s|
  s.name           = 'OrvelWechat'
  s.version        = '1.0.0'
  s.summary        = "WeChat open SDK: registration, the installed check and the authorisation"
  s.license        = 'UNLICENSED'
  s.author         = 'Orvel'
  s.homepage       = 'https://open.weixin.qq.com/'
  s.platforms      = { :ios => '15.1' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # Pinned: a new SDK release changes what the app ships only when chosen here.
  s.dependency 'WechatOpenSDK-XCFramework', '2.0.4'

  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES', 'SWIFT_COMPILATION_MODE' => 'wholemodule' }
  s.source_files = "**/*.{h,m,swift}"
end
