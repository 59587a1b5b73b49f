import AVFoundation
import CallKit
import ExpoModulesCore
#if canImport(GoogleMobileAds)
import GoogleMobileAds
#endif

// What Android's side adds has no counterpart here: iOS's back gesture leaves
// the drawer's edge alone, and expo-audio pauses the players itself when the
// headphones or the Bluetooth device go away (the route's old device is gone).
public final class TarvolaSystemModule: Module {
  // Kept, not made at each read: the system keeps one observer's list of calls up to date.
  private let callObserver = CXCallObserver()
  private var interruptionObserver: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("TarvolaSystem")

    Events("onAudioInterruption")

    // expo-audio lets go of the lock-screen player on the main queue, after the
    // release that asked for it has returned: queued behind it, exit's static
    // destructors no longer run while that teardown is still under way.
    Function("exit") { (code: Int32) -> Void in
      DispatchQueue.main.async { exit(code) }
    }

    // Read at each attempt to reconnect: a stream that comes back mid-call plays
    // over it. CallKit lists the phone's calls and every VoIP app's that uses it,
    // ringing ones included; the audio session's hints would also be raised by
    // another app's music.
    Function("isInCall") { () -> Bool in
      self.callObserver.calls.contains { !$0.hasEnded }
    }

    // expo-audio pauses a playing player for a call or an alarm, and plays it
    // again only if it was playing then: JS hears neither why it stopped nor
    // whether iOS lets it play again. Only while JS listens.
    OnStartObserving("onAudioInterruption") {
      guard self.interruptionObserver == nil else { return }
      self.interruptionObserver = NotificationCenter.default.addObserver(
        forName: AVAudioSession.interruptionNotification,
        object: AVAudioSession.sharedInstance(),
        queue: nil
      ) { [weak self] notification in
        guard let info = notification.userInfo,
          let rawType = info[AVAudioSessionInterruptionTypeKey] as? UInt,
          let type = AVAudioSession.InterruptionType(rawValue: rawType)
        else { return }
        let options = AVAudioSession.InterruptionOptions(
          rawValue: info[AVAudioSessionInterruptionOptionKey] as? UInt ?? 0)
        self?.sendEvent("onAudioInterruption", [
          "began": type == .began,
          "shouldResume": options.contains(.shouldResume),
        ])
      }
    }

    OnStopObserving("onAudioInterruption") {
      self.stopObservingInterruptions()
    }

    OnDestroy {
      self.stopObservingInterruptions()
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

  private func stopObservingInterruptions() {
    guard let observer = interruptionObserver else { return }
    interruptionObserver = nil
    NotificationCenter.default.removeObserver(observer)
  }
}
