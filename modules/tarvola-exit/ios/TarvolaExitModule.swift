import ExpoModulesCore

public final class TarvolaExitModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TarvolaExit")

    // Synchronous, so nothing else runs on the JS thread once it is called.
    Function("exit") { (code: Int32) -> Void in
      exit(code)
    }
  }
}
