import Capacitor
import Foundation

/// Ends the process with exit code 0; iOS offers no API of its own for this.
@objc(AppExitPlugin)
public class AppExitPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppExitPlugin"
    public let jsName = "AppExit"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exit", returnType: CAPPluginReturnPromise)
    ]

    @objc func exit(_ call: CAPPluginCall) {
        call.resolve()
        // Let the answer reach the web view before the process goes.
        DispatchQueue.main.async {
            Darwin.exit(0)
        }
    }
}
