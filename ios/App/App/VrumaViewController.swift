import Capacitor
import UIKit
import WebKit

/// The app's web view: registers the shell's own plugins and places `window.VrumaNative` on the page, whose
/// operations open the system's settings for this app. Nothing else is reachable through it.
class VrumaViewController: CAPBridgeViewController, WKScriptMessageHandler {
    private static let operations = ["openNotificationSettings", "openAppLinkSettings"]

    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(MicPermissionPlugin())
        bridge?.registerPluginInstance(CameraPermissionPlugin())
        bridge?.registerPluginInstance(LiveServicePlugin())
        guard let controller = webView?.configuration.userContentController else { return }
        controller.add(self, name: "vrumaNative")
        let methods = Self.operations
            .map { "\($0): function () { window.webkit.messageHandlers.vrumaNative.postMessage('\($0)'); }" }
            .joined(separator: ", ")
        controller.addUserScript(
            WKUserScript(
                source: "window.VrumaNative = { \(methods) };",
                injectionTime: .atDocumentStart,
                forMainFrameOnly: true
            )
        )
    }

    func userContentController(_ userContentController: WKUserContentController, didReceive message: WKScriptMessage) {
        guard let operation = message.body as? String, Self.operations.contains(operation) else { return }
        // iOS has no page of its own for an app's links: both open the app's settings (notifications there).
        let address: String
        if #available(iOS 16.0, *), operation == "openNotificationSettings" {
            address = UIApplication.openNotificationSettingsURLString
        } else {
            address = UIApplication.openSettingsURLString
        }
        if let url = URL(string: address) {
            DispatchQueue.main.async { UIApplication.shared.open(url) }
        }
    }
}
