import Foundation
import UIKit
import UserNotifications
import Capacitor

/// The shop's payment notices on an iPhone: the merchant's leave to show notifications (asked from
/// a tap), the APNs device token for the push gateway, a local notification for each notice the
/// page hears while open, and the taps on both kinds.
///
/// The page's side is src/platform/native/payment-notices-plugin.ts: its calls and events are what
/// this class answers and sends; change both together.
@objc(PaymentNoticesPlugin)
public class PaymentNoticesPlugin: CAPPlugin, CAPBridgedPlugin, NotificationHandlerProtocol {
    public let identifier = "PaymentNoticesPlugin"
    public let jsName = "PaymentNotices"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unregister", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "notify", returnType: CAPPluginReturnPromise)
    ]

    /// A debug build is signed for Apple's development service, a release build for production.
    #if DEBUG
    private static let environment = "development"
    #else
    private static let environment = "production"
    #endif

    /// How many event ids are remembered to show each notice once, locally or from APNs.
    private static let shownKept = 200

    // Touched on the main thread only, where UIKit's and the notification centre's callbacks come.
    private var shownIds: [String] = []
    private var waitingForToken: [CAPPluginCall] = []
    private var lastToken = ""

    override public func load() {
        bridge?.notificationRouter.pushNotificationHandler = self
        bridge?.notificationRouter.localNotificationHandler = self
        NotificationCenter.default.addObserver(self, selector: #selector(tokenArrived(_:)),
                                               name: .capacitorDidRegisterForRemoteNotifications, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(registrationFailed(_:)),
                                               name: .capacitorDidFailToRegisterForRemoteNotifications, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    // MARK: - Calls from the page

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            call.resolve(["notifications": Self.permissionState(settings.authorizationStatus)])
        }
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .sound, .badge]) { _, _ in
            self.checkPermissions(call)
        }
    }

    /// Registers with APNs; resolves with the device token once Apple has given it.
    @objc func register(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.waitingForToken.append(call)
            UIApplication.shared.registerForRemoteNotifications()
        }
    }

    @objc func unregister(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            UIApplication.shared.unregisterForRemoteNotifications()
            call.resolve()
        }
    }

    /// The notice the page heard, as a local notification whose identifier is its event id (the
    /// remote notice of the same payment has it as its collapse id, so the two replace each other);
    /// one APNs already showed while the app was in front is not shown again.
    @objc func notify(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        let content = UNMutableNotificationContent()
        content.title = call.getString("title") ?? ""
        content.body = call.getString("body") ?? ""
        content.sound = .default
        content.userInfo = ["id": id, "payload": call.getString("payload") ?? ""]
        DispatchQueue.main.async {
            if !id.isEmpty {
                if self.shownIds.contains(id) {
                    call.resolve()
                    return
                }
                self.remember(id)
            }
            let identifier = id.isEmpty ? UUID().uuidString : id
            let request = UNNotificationRequest(identifier: identifier, content: content, trigger: nil)
            UNUserNotificationCenter.current().add(request) { error in
                if let error = error {
                    call.reject(error.localizedDescription)
                } else {
                    call.resolve()
                }
            }
        }
    }

    // MARK: - APNs registration, forwarded by AppDelegate

    @objc private func tokenArrived(_ notification: Notification) {
        guard let token = notification.object as? Data else { return }
        let hex = token.map { String(format: "%02x", $0) }.joined()
        let answer: [String: Any] = ["deviceToken": hex, "environment": Self.environment]
        waitingForToken.forEach { $0.resolve(answer) }
        waitingForToken.removeAll()
        if hex != lastToken {
            lastToken = hex
            notifyListeners("token", data: answer)
        }
    }

    @objc private func registrationFailed(_ notification: Notification) {
        let message = (notification.object as? Error)?.localizedDescription ?? "registration failed"
        waitingForToken.forEach { $0.reject(message) }
        waitingForToken.removeAll()
    }

    // MARK: - Notifications while the app is in front, and taps

    /// A remote notice arriving while the app is in front is shown unless the page already showed
    /// the same event; the page's own local ones are always shown.
    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        let shown: UNNotificationPresentationOptions = [.banner, .list, .sound]
        guard notification.request.trigger is UNPushNotificationTrigger else { return shown }
        let id = notification.request.content.userInfo["id"] as? String ?? ""
        if id.isEmpty { return shown }
        if shownIds.contains(id) { return [] }
        remember(id)
        return shown
    }

    /// A tap hands the notice's payload to the page, kept until a listener takes it (the tap may
    /// have started the app).
    public func didReceive(response: UNNotificationResponse) {
        let info = response.notification.request.content.userInfo
        notifyListeners("tap", data: ["payload": Self.payloadText(info["payload"])], retainUntilConsumed: true)
    }

    // MARK: - Helpers

    private func remember(_ id: String) {
        shownIds.append(id)
        if shownIds.count > Self.shownKept { shownIds.removeFirst(shownIds.count - Self.shownKept) }
    }

    private static func payloadText(_ value: Any?) -> String {
        if let text = value as? String { return text }
        guard let value = value, JSONSerialization.isValidJSONObject(value),
              let data = try? JSONSerialization.data(withJSONObject: value) else { return "" }
        return String(data: data, encoding: .utf8) ?? ""
    }

    private static func permissionState(_ status: UNAuthorizationStatus) -> String {
        switch status {
        case .authorized, .provisional, .ephemeral: return "granted"
        case .denied: return "denied"
        default: return "prompt"
        }
    }
}
