import Capacitor
import CoreBluetooth
import UIKit

/// The app's own plugin on iOS: the Bluetooth authorisation as a permission
/// state, without asking, and one request for it. (The log files go into the
/// app's Documents directory through the filesystem plugin; the settings page
/// opens through the BLE plugin; the BLE plugin's own write without response
/// waits for room in CoreBluetooth's queue, patches/ says how.)
@objc(CorvaneNativePlugin)
public class CorvaneNativePlugin: CAPPlugin, CAPBridgedPlugin, CBCentralManagerDelegate {
    public let identifier = "CorvaneNativePlugin"
    public let jsName = "CorvaneNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "permissionStates", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissionStates", returnType: CAPPluginReturnPromise)
    ]

    /// Alive only while a request waits for the user's answer.
    private var manager: CBCentralManager?
    private var waiting: [CAPPluginCall] = []

    @objc func permissionStates(_ call: CAPPluginCall) {
        guard let kinds = kinds(call) else { return }
        call.resolve(["states": states(kinds)])
    }

    @objc func requestPermissionStates(_ call: CAPPluginCall) {
        guard let kinds = kinds(call) else { return }
        guard CBManager.authorization == .notDetermined else {
            // Once answered, iOS never asks again: only the Settings app changes it.
            call.resolve(["states": states(kinds)])
            return
        }
        DispatchQueue.main.async {
            self.waiting.append(call)
            // Creating a central manager is what makes iOS ask; the answer comes
            // as a state update. No power alert: the app shows its own.
            if self.manager == nil {
                self.manager = CBCentralManager(
                    delegate: self,
                    queue: DispatchQueue.main,
                    options: [CBCentralManagerOptionShowPowerAlertKey: false]
                )
            }
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        guard CBManager.authorization != .notDetermined else { return }
        let calls = waiting
        waiting = []
        manager = nil
        for call in calls {
            if let kinds = kinds(call) { call.resolve(["states": states(kinds)]) }
        }
    }

    // ---- Permission kinds ----

    /// The kinds asked about; iOS has one, "bluetooth". Nil after rejecting the call.
    private func kinds(_ call: CAPPluginCall) -> [String]? {
        guard let kinds = call.getArray("kinds", String.self) else {
            call.reject("permission states take a list of kinds")
            return nil
        }
        if let unknown = kinds.first(where: { $0 != "bluetooth" }) {
            call.reject("Unknown permission kind \"\(unknown)\"")
            return nil
        }
        return kinds
    }

    private func states(_ kinds: [String]) -> [String: String] {
        var states: [String: String] = [:]
        for kind in kinds { states[kind] = bluetoothState() }
        return states
    }

    /// Not yet asked counts as denied: a request will ask. Refused is for good
    /// (permanently denied): iOS sends the user to the Settings app.
    private func bluetoothState() -> String {
        switch CBManager.authorization {
        case .allowedAlways: return "granted"
        case .denied: return "permanentlyDenied"
        case .restricted: return "restricted"
        case .notDetermined: return "denied"
        @unknown default: return "denied"
        }
    }
}

/// The app's web view controller: registers the app's own plugin, which lives
/// in the app rather than in a package.
class CorvaneViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CorvaneNativePlugin())
    }
}
