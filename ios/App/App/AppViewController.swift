import Capacitor
import UIKit

/// The bridge's view controller, subclassed to register the app's own plug-ins.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AppExitPlugin())
        bridge?.registerPluginInstance(PhotoPermissionPlugin())
        bridge?.registerPluginInstance(AppSettingsPlugin())
    }
}
