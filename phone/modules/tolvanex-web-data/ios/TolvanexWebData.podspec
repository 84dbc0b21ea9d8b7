# The iOS side of the web data module, built as a pod beside the app's other Expo modules.
Pod::Spec.new do |s|
  s.name           = 'TolvanexWebData'
  s.version        = '0.1.0'
  s.summary        = 'Empties the system web view\'s local storage and cache before the app\'s web view exists'
  s.description    = s.summary
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Tolvanex'
  s.platforms      = { :ios => '16.4' }
  # Built from this directory through the Podfile's autolinking; there is no remote source.
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'WebKit'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES'
  }
end
