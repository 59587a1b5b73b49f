Pod::Spec.new do |s|
  s.name           = 'TarvolaExit'
  s.version        = '1.0.0'
  s.summary        = 'Ends the app process with an exit code'
  s.description    = 'Ends the app process with an exit code'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = { type: 'MIT' }
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = "**/*.{h,m,mm,swift}"
end
