import Foundation
import Capacitor
import AVFoundation
import Photos

/// The app's authorizations as iOS reports them, read without ever bringing up a dialog:
/// iOS asks by itself, with the usage texts of Info.plist, when the camera or the album is first used.
@objc(PictovaPermissionsPlugin)
public class PictovaPermissionsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PictovaPermissionsPlugin"
    public let jsName = "PictovaPermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "authorizations", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setPermissionTips", returnType: CAPPluginReturnPromise)
    ]

    @objc func authorizations(_ call: CAPPluginCall) {
        call.resolve([
            "cameraAuthorized": Self.text(AVCaptureDevice.authorizationStatus(for: .video)),
            "microphoneAuthorized": Self.text(AVCaptureDevice.authorizationStatus(for: .audio)),
            "albumAuthorized": Self.albumText()
        ])
    }

    /// The Android banners have no counterpart here: iOS shows its own usage texts.
    @objc func setPermissionTips(_ call: CAPPluginCall) {
        call.resolve()
    }

    static func text(_ status: AVAuthorizationStatus) -> String {
        switch status {
        case .authorized: return "authorized"
        case .denied, .restricted: return "denied"
        case .notDetermined: return "not determined"
        @unknown default: return "not determined"
        }
    }

    static func photoText(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized, .limited: return "authorized"
        case .denied, .restricted: return "denied"
        case .notDetermined: return "not determined"
        @unknown default: return "not determined"
        }
    }

    /// Full or add-only access both let the app save; either one counts.
    static func albumText() -> String {
        let texts = [
            photoText(PHPhotoLibrary.authorizationStatus(for: .readWrite)),
            photoText(PHPhotoLibrary.authorizationStatus(for: .addOnly))
        ]
        if texts.contains("authorized") { return "authorized" }
        if texts.contains("not determined") { return "not determined" }
        return "denied"
    }
}
