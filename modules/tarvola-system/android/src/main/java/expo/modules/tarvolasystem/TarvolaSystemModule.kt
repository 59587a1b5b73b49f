package expo.modules.tarvolasystem

import android.annotation.SuppressLint
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.graphics.Rect
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.view.View
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

// Android honours at most this much of each edge's height and ignores anything beyond it.
private const val MAX_EXCLUSION_HEIGHT_DP = 200

// The headless JS task that keeps JS timers running in the background, as registered in
// modules/tarvola-system/index.ts.
private const val KEEP_TIME_TASK = "TarvolaKeepTime"

// expo-audio's media playback service, named as a string: this module does not build against
// expo-audio.
private const val AUDIO_CONTROLS_SERVICE = "expo.modules.audio.service.AudioControlsService"

class TarvolaSystemModule : Module() {
  private var noisyReceiver: BroadcastReceiver? = null
  private var excludedView: View? = null
  private var exclusionWidthDp = 0.0
  private var keepTimeTaskId: Int? = null
  private val keepExclusion = View.OnLayoutChangeListener { view, _, _, _, _, _, _, _, _ ->
    applyExclusion(view)
  }

  override fun definition() = ModuleDefinition {
    Name("TarvolaSystem")

    Events("onBecomingNoisy")

    // expo-audio lets go of a released player, and of its media session, on
    // the main thread, after the call that released it has returned. Posted to
    // the main thread behind that work, the exit comes only once the
    // lock-screen session is gone. exitProcess reports the code to the system,
    // where killProcess would end by a signal. expo-audio's service is started
    // and sticky: if it were left started, Android would bring the process back
    // for it, with its placeholder notification.
    Function<Unit, Int>("exit") { code ->
      Handler(Looper.getMainLooper()).post {
        appContext.reactContext?.let { context ->
          context.stopService(Intent().setClassName(context, AUDIO_CONTROLS_SERVICE))
        }
        exitProcess(code)
      }
    }

    // React Native fires no JS timer while the activity is paused unless a headless JS task
    // is active (JavaTimerManager's doFrame), so a locked phone would never retry a dropped
    // stream. The task is held while the stream player is active; expo-audio's foreground
    // service keeps the process. Started and ended on the main thread, as the task context
    // asks, in the order JS asked.
    Function<Unit, Boolean>("keepTimeRunning") { hold ->
      Handler(Looper.getMainLooper()).post { if (hold) startKeepTimeTask() else endKeepTimeTask() }
    }

    // JS reads this at each attempt to reconnect, because a stream that comes back mid-call
    // would play over the call.
    // Without a context the app is going away and plays nothing: a throw would land in the JS
    // timer that asked, where nothing catches it.
    Function<Boolean>("isInCall") {
      val reactContext = appContext.reactContext ?: return@Function false
      val audioManager = reactContext.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      isCallMode(audioManager.mode)
    }

    // When the headphones are unplugged or the Bluetooth device is lost, ExoPlayer
    // would play on through the speaker, so JS pauses it. The receiver is
    // registered only while JS listens.
    OnStartObserving("onBecomingNoisy") {
      val reactContext = appContext.reactContext ?: return@OnStartObserving
      if (noisyReceiver != null) return@OnStartObserving
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          if (intent.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) sendEvent("onBecomingNoisy")
        }
      }
      // Only the system sends this broadcast, so no other app may reach the receiver.
      ContextCompat.registerReceiver(
        reactContext,
        receiver,
        IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
        ContextCompat.RECEIVER_NOT_EXPORTED,
      )
      noisyReceiver = receiver
    }

    OnStopObserving("onBecomingNoisy") { stopListeningForNoisy() }

    // The drawer opens with a swipe from the left edge, which gesture
    // navigation takes for Back. 0 hands the whole edge back to the system.
    AsyncFunction<Unit, Double>("excludeLeftEdgeFromBackGesture") { widthDp ->
      exclusionWidthDp = widthDp
      val view = appContext.currentActivity?.window?.decorView
      if (view !== excludedView) {
        excludedView?.removeOnLayoutChangeListener(keepExclusion)
        view?.addOnLayoutChangeListener(keepExclusion)
        excludedView = view
      }
      if (view != null) applyExclusion(view)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      endKeepTimeTask()
      stopListeningForNoisy()
      excludedView?.removeOnLayoutChangeListener(keepExclusion)
      excludedView = null
    }
  }

  // Ringing counts, since the listener may answer any second. The mode is the
  // whole system's, so a VoIP app's call counts too (IN_COMMUNICATION; expo-audio
  // sets it only to route through the earpiece, which the radio never asks for).
  // A system older than a mode never reports it, so no version check is needed.
  @SuppressLint("InlinedApi")
  private fun isCallMode(mode: Int): Boolean = when (mode) {
    AudioManager.MODE_RINGTONE,
    AudioManager.MODE_IN_CALL,
    AudioManager.MODE_IN_COMMUNICATION,
    AudioManager.MODE_CALL_SCREENING,
    AudioManager.MODE_CALL_REDIRECT,
    AudioManager.MODE_COMMUNICATION_REDIRECT -> true
    else -> false
  }

  private fun startKeepTimeTask() {
    if (keepTimeTaskId != null) return
    val context = appContext.reactContext as? ReactContext ?: return
    // Allowed in the foreground: the player starts with the screen on.
    val config = HeadlessJsTaskConfig(KEEP_TIME_TASK, Arguments.createMap(), 0, true)
    keepTimeTaskId = HeadlessJsTaskContext.getInstance(context).startTask(config)
  }

  private fun endKeepTimeTask() {
    val id = keepTimeTaskId ?: return
    keepTimeTaskId = null
    val context = appContext.reactContext as? ReactContext ?: return
    HeadlessJsTaskContext.getInstance(context).finishTask(id)
  }

  private fun stopListeningForNoisy() {
    val receiver = noisyReceiver ?: return
    noisyReceiver = null
    appContext.reactContext?.unregisterReceiver(receiver)
  }

  // A strip along the left edge, centred on the screen's height, where a thumb swipes.
  private fun applyExclusion(view: View) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return
    val density = view.resources.displayMetrics.density
    val width = (exclusionWidthDp * density).toInt()
    val height = minOf(view.height, (MAX_EXCLUSION_HEIGHT_DP * density).toInt())
    val top = (view.height - height) / 2
    val rects = if (width > 0 && height > 0) listOf(Rect(0, top, width, top + height)) else emptyList()
    view.setSystemGestureExclusionRects(rects)
  }
}
