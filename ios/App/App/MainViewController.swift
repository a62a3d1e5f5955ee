import UIKit
import WebKit
import Capacitor

/// The app's web view. Pages are a stack kept by the app itself, not web history, so a swipe from the
/// left edge is handed to the app ("swipeback" on window) to close the current page. The app stands in
/// portrait; only the player's full screen may turn to landscape.
class MainViewController: CAPBridgeViewController {

    /// Name of the window event the app listens for.
    static let swipeBackEvent = "swipeback"

    private var fullscreenObservation: NSKeyValueObservation?

    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        // Lessons play inside the page; the player's <video> carries playsinline.
        configuration.allowsInlineMediaPlayback = true
        return configuration
    }

    override func capacitorDidLoad() {
        // Plugins that are not npm packages (the live pages' TXMLVB-LiveRoom, TXMLVB-Pusher and
        // TXMLVB-Player) are registered here: bridge?.registerPluginInstance(SomePlugin())
        guard let webView = webView else { return }
        webView.allowsBackForwardNavigationGestures = false

        let swipe = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(swipedFromLeftEdge(_:)))
        swipe.edges = .left
        webView.addGestureRecognizer(swipe)

        if #available(iOS 16.0, *) {
            fullscreenObservation = webView.observe(\.fullscreenState, options: [.new]) { [weak self] _, _ in
                self?.setNeedsUpdateOfSupportedInterfaceOrientations()
            }
        }
    }

    @objc private func swipedFromLeftEdge(_ recognizer: UIScreenEdgePanGestureRecognizer) {
        guard recognizer.state == .ended, let view = recognizer.view else { return }
        let distance = recognizer.translation(in: view).x
        let speed = recognizer.velocity(in: view).x
        // A swipe that went back on its way, or barely started, closes nothing.
        guard distance > view.bounds.width / 4 || (distance > 20 && speed > 500) else { return }
        bridge?.triggerWindowJSEvent(eventName: MainViewController.swipeBackEvent)
    }

    override var supportedInterfaceOrientations: UIInterfaceOrientationMask {
        if #available(iOS 16.0, *), let webView = webView, webView.fullscreenState != .notInFullscreen {
            return .allButUpsideDown
        }
        return .portrait
    }
}
