import AVFoundation
import Capacitor
import UIKit

/// MicPermission.request(): resolves once the microphone may be used, rejects when the user refused it.
@objc(MicPermissionPlugin)
public class MicPermissionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MicPermissionPlugin"
    public let jsName = "MicPermission"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    @objc func request(_ call: CAPPluginCall) {
        AVAudioSession.sharedInstance().requestRecordPermission { granted in
            if granted { call.resolve() } else { call.reject("mic_denied") }
        }
    }
}

/// CameraPermission.request(): resolves once the camera may be used, rejects when the user refused it.
@objc(CameraPermissionPlugin)
public class CameraPermissionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CameraPermissionPlugin"
    public let jsName = "CameraPermission"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    @objc func request(_ call: CAPPluginCall) {
        AVCaptureDevice.requestAccess(for: .video) { granted in
            if granted { call.resolve() } else { call.reject("camera_denied") }
        }
    }
}

/// LiveService.start() / stop(): iOS gives a web view's capture no background time, so a live broadcast
/// pauses while the app is in the background (the room tells the user so); both calls only answer.
@objc(LiveServicePlugin)
public class LiveServicePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LiveServicePlugin"
    public let jsName = "LiveService"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)
    ]

    @objc func start(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func stop(_ call: CAPPluginCall) {
        call.resolve()
    }
}
