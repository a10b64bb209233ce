import Capacitor
import Photos

/// Add-only photo library access, answered as one of the app's five permission statuses.
@objc(PhotoPermissionPlugin)
public class PhotoPermissionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhotoPermissionPlugin"
    public let jsName = "PhotoPermission"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    @objc func check(_ call: CAPPluginCall) {
        call.resolve(["status": Self.status(PHPhotoLibrary.authorizationStatus(for: .addOnly))])
    }

    @objc func request(_ call: CAPPluginCall) {
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            call.resolve(["status": Self.status(status)])
        }
    }

    static func status(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized:
            return "granted"
        case .limited:
            return "limited"
        case .restricted:
            return "restricted"
        case .denied:
            // iOS shows its prompt only once; after a refusal only Settings can change it.
            return "permanentlyDenied"
        case .notDetermined:
            // Not granted yet: the caller goes on to request it.
            return "denied"
        @unknown default:
            return "denied"
        }
    }
}
