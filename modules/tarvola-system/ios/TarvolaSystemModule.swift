import AVFoundation
import CallKit
import ExpoModulesCore
import UIKit
#if canImport(GoogleMobileAds)
import GoogleMobileAds
#endif

// What Android's side adds has no counterpart here: iOS's back gesture leaves
// the drawer's edge alone, and expo-audio pauses the players itself when the
// headphones or the Bluetooth device go away (the route's old device is gone).
public final class TarvolaSystemModule: Module {
  // Kept rather than made at each read, because the system keeps a live observer's list of
  // calls up to date.
  private let callObserver = CXCallObserver()
  private var interruptionObserver: NSObjectProtocol?
  private var backgroundTask: UIBackgroundTaskIdentifier = .invalid

  public func definition() -> ModuleDefinition {
    Name("TarvolaSystem")

    Events("onAudioInterruption", "onTimeRunningOut")

    // expo-audio lets go of the lock-screen player on the main queue, after the
    // release that asked for it has returned. Queued behind that teardown,
    // exit() no longer runs its static destructors while it is still under way.
    Function("exit") { (code: Int32) -> Void in
      DispatchQueue.main.async { exit(code) }
    }

    // JS reads this at each attempt to reconnect, because a stream that comes
    // back mid-call would play over the call. CallKit lists the phone's calls and
    // those of every VoIP app that uses it, ringing ones included. The audio
    // session's hints are not used: another app's music would raise them too.
    Function("isInCall") { () -> Bool in
      self.callObserver.calls.contains { !$0.hasEnded }
    }

    // iOS suspends an audio app a few seconds after its player stops, as a failed item does,
    // so nothing would run the reconnection's attempts. While the stream is lost, a background
    // task keeps JS running. The system ends it after a while: JS hears that first and ends
    // the loss as a failure (stopped, Play offered), then lets the task go, or the task ends a
    // second later whatever JS does, before the system would kill the app for holding it.
    Function("keepTimeRunning") { (hold: Bool) in
      DispatchQueue.main.async {
        if hold { self.beginBackgroundTime() } else { self.endBackgroundTime() }
      }
    }

    // expo-audio pauses a playing player for a call or an alarm, and plays it
    // again only if it was playing then. Without this event, JS would hear
    // neither why it stopped nor whether iOS lets it play again. The observer
    // is added only while JS listens.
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
      DispatchQueue.main.async { self.endBackgroundTime() }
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

  private func beginBackgroundTime() {
    guard backgroundTask == .invalid else { return }
    backgroundTask = UIApplication.shared.beginBackgroundTask(withName: "TarvolaReconnecting") {
      [weak self] in
      guard let self else { return }
      let task = self.backgroundTask
      self.sendEvent("onTimeRunningOut")
      DispatchQueue.main.asyncAfter(deadline: .now() + 1) {
        if self.backgroundTask == task { self.endBackgroundTime() }
      }
    }
  }

  private func endBackgroundTime() {
    guard backgroundTask != .invalid else { return }
    UIApplication.shared.endBackgroundTask(backgroundTask)
    backgroundTask = .invalid
  }

  private func stopObservingInterruptions() {
    guard let observer = interruptionObserver else { return }
    interruptionObserver = nil
    NotificationCenter.default.removeObserver(observer)
  }
}
