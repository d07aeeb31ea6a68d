import UIKit
import Capacitor

/// Capacitor's bridge, with the app's own plugins registered as soon as the bridge is up.
/// Main.storyboard and SceneDelegate both name this class.
class MerchantViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PaymentNoticesPlugin())
    }
}
