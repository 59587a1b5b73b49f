Pod::Spec.new do |s|
  s.name           = 'TarvolaSystem'
  s.version        = '1.0.0'
  s.summary        = 'What the app asks of the system: ends the process, tells of a call, leaves the audio session to the app'
  s.description    = 'Ends the app process with an exit code, tells whether a call is on, and tells the Google Mobile Ads SDK that the app manages the audio session'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = { type: 'MIT' }
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  # isInCall reads the calls CallKit sees.
  s.frameworks = 'CallKit'
  # The SDK pod react-native-google-mobile-ads brings, at the version it pins;
  # it leaves it out on Mac Catalyst, and so do we.
  s.dependency 'Google-Mobile-Ads-SDK' unless ENV['MAC_CATALYST']

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = "**/*.{h,m,mm,swift}"
end
