import Capacitor
import CoreBluetooth
import UIKit

/// The app's own plugin on iOS: the Bluetooth authorisation as a permission
/// state, without asking, and one request for it; and a wait for room in a
/// connection's queue of writes without response, which CoreBluetooth drops
/// without a word when full. (The log files go into the app's Documents
/// directory through the filesystem plugin; the settings page opens through
/// the BLE plugin.)
@objc(CorvaneNativePlugin)
public class CorvaneNativePlugin: CAPPlugin, CAPBridgedPlugin, CBCentralManagerDelegate {
    public let identifier = "CorvaneNativePlugin"
    public let jsName = "CorvaneNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "permissionStates", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissionStates", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "waitForWriteRoom", returnType: CAPPluginReturnPromise)
    ]

    /// How often a wait for room looks again: well within one connection interval (15 ms at least).
    private static let writeRoomPoll: TimeInterval = 0.002
    /// A queue that stays full this long belongs to a link that no longer sends: the wait gives up.
    private static let writeRoomLimit: TimeInterval = 10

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

    // ---- Room in the queue of writes without response ----

    /// Resolves once the BLE plugin's peripheral can take a write without
    /// response. The plugin's own write answers at once and never looks.
    @objc func waitForWriteRoom(_ call: CAPPluginCall) {
        guard let deviceId = call.getString("deviceId") else {
            call.reject("waitForWriteRoom takes a deviceId")
            return
        }
        DispatchQueue.main.async {
            guard let devices = self.bleDevices() else {
                call.reject("The BLE plugin's connections cannot be read")
                return
            }
            guard let peripheral = self.peripheral(deviceId, in: devices) else {
                call.reject("Device \"\(deviceId)\" is not connected")
                return
            }
            self.waitForRoom(peripheral, deviceId, call, Date().addingTimeInterval(Self.writeRoomLimit))
        }
    }

    private func waitForRoom(_ peripheral: CBPeripheral, _ deviceId: String, _ call: CAPPluginCall, _ deadline: Date) {
        guard peripheral.state == .connected else {
            call.reject("Device \"\(deviceId)\" is not connected")
            return
        }
        if peripheral.canSendWriteWithoutResponse {
            call.resolve()
            return
        }
        guard Date() < deadline else {
            call.reject("Device \"\(deviceId)\" took no write for \(Int(Self.writeRoomLimit)) s")
            return
        }
        DispatchQueue.main.asyncAfter(deadline: .now() + Self.writeRoomPoll) {
            self.waitForRoom(peripheral, deviceId, call, deadline)
        }
    }

    /// The BLE plugin keeps its peripherals in a private map (deviceId to its
    /// Device, which holds the CBPeripheral); reflection reads them there.
    /// These two functions are the one place that knows the plugin's insides
    /// (bluetooth-le 8.3): a version that renames them makes the wait fail,
    /// never guess.
    private func bleDevices() -> Any? {
        guard let plugin = bridge?.plugin(withName: "BluetoothLe") else { return nil }
        return Mirror(reflecting: plugin).children.first(where: { $0.label == "deviceMap" })?.value
    }

    private func peripheral(_ deviceId: String, in devices: Any) -> CBPeripheral? {
        for entry in Mirror(reflecting: devices).children {
            let pair = Mirror(reflecting: entry.value).children.map { $0.value }
            guard pair.count == 2, let key = pair[0] as? String, key == deviceId else { continue }
            let device = Mirror(reflecting: pair[1]).children
            return device.first(where: { $0.label == "peripheral" })?.value as? CBPeripheral
        }
        return nil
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
