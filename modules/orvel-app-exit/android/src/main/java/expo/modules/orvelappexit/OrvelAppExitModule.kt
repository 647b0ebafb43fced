package expo.modules.orvelappexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Closes the app for real: BackHandler.exitApp() only moves the task back (Android 12+ keeps the
// activity), so a dialog the user left the app from would still be there on return.
class OrvelAppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvelAppExit")

    Function("exitApp") {
      val activity = appContext.currentActivity ?: return@Function
      activity.runOnUiThread { activity.finishAndRemoveTask() }
    }
  }
}
