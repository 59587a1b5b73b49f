import ExpoModulesCore
#if canImport(GoogleMobileAds)
import GoogleMobileAds
#endif

// What Android's side adds has no counterpart here: iOS's back gesture leaves
// the drawer's edge alone, and expo-audio pauses the players itself when the
// headphones or the Bluetooth device go away (the route's old device is gone).
public final class TarvolaSystemModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TarvolaSystem")

    // Synchronous, so nothing else runs on the JS thread once it is called.
    Function("exit") { (code: Int32) -> Void in
      exit(code)
    }

    // The radio owns the audio session (expo-audio's playback category, which
    // plays on in the background). Left to manage it, the ads SDK switches the
    // category around its videos, banners' included. The interstitial's sound
    // is kept apart from the radio's by the player itself.
    AsyncFunction("leaveAdsAudioSessionToApp") {
      #if canImport(GoogleMobileAds)
      MobileAds.shared.audioVideoManager.isAudioSessionApplicationManaged = true
      #endif
    }.runOnQueue(.main)
  }
}
