import Foundation
import Capacitor
import WechatOpenSDK

/// WeChat Pay for an APP order. The app id and universal link are the build's (build settings
/// WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK, carried into Info.plist); WeChat answers through the
/// URL scheme or the universal link, which Capacitor's app delegate hands on as notifications.
@objc(WechatPayPlugin)
public class WechatPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPayPlugin"
    public let jsName = "WechatPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// What a build without a configured app id carries; such a build cannot pay.
    static let placeholderAppId = "wx0000000000000000"
    static let fields = ["appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign"]

    private var registered = false
    private var pendingCallId: String?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(handleUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    private var appId: String {
        (Bundle.main.object(forInfoDictionaryKey: "WechatAppId") as? String) ?? ""
    }

    private var universalLink: String {
        (Bundle.main.object(forInfoDictionaryKey: "WechatUniversalLink") as? String) ?? ""
    }

    private func register() -> Bool {
        if registered { return true }
        guard !appId.isEmpty, appId != Self.placeholderAppId else { return false }
        registered = WXApi.registerApp(appId, universalLink: universalLink)
        return registered
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.register() && WXApi.isWXAppInstalled()])
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        var values: [String: String] = [:]
        for field in Self.fields {
            guard let raw = call.options[field], !(raw is NSNull), !"\(raw)".isEmpty else {
                call.reject("payment data lacks \(field)", "BAD_ORDER")
                return
            }
            values[field] = "\(raw)"
        }
        guard let stamp = UInt32(values["timestamp"] ?? "") else {
            call.reject("payment timestamp is not a number", "BAD_ORDER")
            return
        }
        DispatchQueue.main.async {
            guard self.register() else {
                call.reject("WeChat app id not configured in this build", "NOT_CONFIGURED")
                return
            }
            guard values["appid"] == self.appId else {
                call.reject("order is for another app id", "BAD_ORDER")
                return
            }
            guard WXApi.isWXAppInstalled() else {
                call.reject("WeChat is not installed", "NOT_INSTALLED")
                return
            }
            guard self.pendingCallId == nil else {
                call.reject("a payment is already in progress", "BUSY")
                return
            }
            let req = PayReq()
            req.partnerId = values["partnerid"] ?? ""
            req.prepayId = values["prepayid"] ?? ""
            req.package = values["package"] ?? ""
            req.nonceStr = values["noncestr"] ?? ""
            req.timeStamp = stamp
            req.sign = values["sign"] ?? ""
            call.keepAlive = true
            self.bridge?.saveCall(call)
            self.pendingCallId = call.callbackId
            WXApi.send(req) { sent in
                if !sent { self.finish(code: -1, message: "WeChat did not take the request") }
            }
        }
    }

    @objc func handleOpenURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { _ = WXApi.handleOpen(url, delegate: self) }
    }

    @objc func handleUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { _ = WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        if resp is PayResp { finish(code: Int(resp.errCode), message: resp.errStr) }
    }

    private func finish(code: Int, message: String?) {
        guard let id = pendingCallId else { return }
        pendingCallId = nil
        guard let call = bridge?.savedCall(withID: id) else { return }
        bridge?.releaseCall(call)
        switch code {
        case 0:
            call.resolve(["errCode": 0])
        case -2:
            call.reject("payment cancelled", "CANCELLED", nil, ["errCode": code])
        default:
            let text = (message?.isEmpty == false) ? message! : "payment failed"
            call.reject(text, "FAILED", nil, ["errCode": code])
        }
    }
}
