Pod::Spec.new do |s|
  s.name = 'PictovaNative'
  s.version = '1.0.0'
  s.summary = "Pictova's own Capacitor plugins: permission checks and WeChat Pay"
  s.license = { :type => 'UNLICENSED' }
  s.homepage = 'https://pictova.invalid'
  s.author = 'Pictova'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '14.0'
  s.swift_version = '5.1'
  # The WeChat SDK ships a static library.
  s.static_framework = true
  s.dependency 'Capacitor'
  s.dependency 'WechatOpenSDK-XCFramework', '~> 2.0'
  s.frameworks = 'AVFoundation', 'Photos'
end
