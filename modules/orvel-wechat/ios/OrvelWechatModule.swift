import ExpoModulesCore

// WeChat's open SDK for what the app uses: registration, the installed check and the authorisation.
// WeChat's answers come back through the app delegate (OrvelWechatAppDelegate) and are sent on as
// events; the app takes an authorisation only with the state it sent.
public class OrvelWechatModule: Module {
  static let responseNotification = Notification.Name("OrvelWechatResponse")

  public func definition() -> ModuleDefinition {
    Name("OrvelWechat")
    Events("ResponseData", "ResponseFromNotification")

    OnCreate {
      NotificationCenter.default.addObserver(
        forName: OrvelWechatModule.responseNotification, object: nil, queue: .main
      ) { [weak self] notification in
        self?.sendEvent("ResponseFromNotification", notification.userInfo as? [String: Any] ?? [:])
      }
    }

    Function("registerApp") { (params: RegisterParams) in
      let registered = WXApi.registerApp(params.appid, universalLink: params.universalLink)
      self.sendEvent("ResponseData", ["id": params.id, "success": registered])
    }

    Function("isWechatInstalled") { (params: CallParams) in
      self.sendEvent("ResponseData", ["id": params.id, "success": WXApi.isWXAppInstalled()])
    }

    Function("sendAuthRequest") { (params: AuthParams) in
      let request = SendAuthReq()
      request.scope = params.scope
      request.state = params.state
      WXApi.send(request) { success in
        self.sendEvent("ResponseData", ["id": params.id, "success": success])
      }
    }
  }
}

struct CallParams: Record {
  @Field var id: String = ""
}

struct RegisterParams: Record {
  @Field var id: String = ""
  @Field var appid: String = ""
  @Field var universalLink: String = ""
}

struct AuthParams: Record {
  @Field var id: String = ""
  @Field var scope: String = ""
  @Field var state: String = ""
}
