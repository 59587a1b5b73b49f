package expo.modules.tarvolaexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class TarvolaExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarvolaExit")

    // Synchronous, so nothing else runs on the JS thread once it is called.
    // exitProcess reports the code to the system; killProcess would end by a signal.
    Function<Unit, Int>("exit") { code -> exitProcess(code) }
  }
}
