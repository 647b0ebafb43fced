import ExpoModulesCore

// WeChat returns to the app by its URL scheme or its universal link; the SDK reads the answer there.
public class OrvelWechatAppDelegate: ExpoAppDelegateSubscriber, WXApiDelegate {
  public func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
    return WXApi.handleOpen(url, delegate: self)
  }

  public func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    return WXApi.handleOpenUniversalLink(userActivity, delegate: self)
  }

  public func onReq(_ req: BaseReq) {}

  public func onResp(_ resp: BaseResp) {
    var answer: [String: Any] = ["errorCode": Int(resp.errCode), "type": String(describing: type(of: resp))]
    if let auth = resp as? SendAuthResp {
      answer["type"] = "SendAuthResp"
      answer["data"] = ["code": auth.code ?? "", "state": auth.state ?? ""]
    }
    NotificationCenter.default.post(name: OrvelWechatModule.responseNotification, object: nil, userInfo: answer)
  }
}
