package expo.modules.orvelwechat

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.core.content.ContextCompat
import androidx.core.content.IntentCompat
import androidx.core.os.bundleOf
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class CallParams : Record {
  @Field val id: String = ""
}

class RegisterParams : Record {
  @Field val id: String = ""
  @Field val appid: String = ""
}

class AuthParams : Record {
  @Field val id: String = ""
  @Field val scope: String = ""
  @Field val state: String = ""
}

// WeChat's open SDK for what the app uses: registration, the installed check and the authorisation.
// WeChat answers through the app's exported .wxapi.WXEntryActivity, which hands the answer on in a
// broadcast addressed to this package only; the receiver is registered not exported, so no other
// app can send to it (ContextCompat keeps that true below Android 13 with a signature permission).
class OrvelWechatModule : Module(), IWXAPIEventHandler {
  private var api: IWXAPI? = null
  private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("OrvelWechat")
    Events("ResponseData", "ResponseFromNotification")

    Function("registerApp") { params: RegisterParams ->
      val context = appContext.reactContext
      if (context == null) {
        answer(params.id, false)
        return@Function
      }
      val created = WXAPIFactory.createWXAPI(context, params.appid, true)
      val registered = created.registerApp(params.appid)
      api = created
      listen(context)
      answer(params.id, registered)
    }

    Function("isWechatInstalled") { params: CallParams ->
      answer(params.id, api?.isWXAppInstalled == true)
    }

    Function("sendAuthRequest") { params: AuthParams ->
      val request = SendAuth.Req()
      request.scope = params.scope
      request.state = params.state
      answer(params.id, api?.sendReq(request) == true)
    }

    OnDestroy {
      val context = appContext.reactContext
      receiver?.let { context?.unregisterReceiver(it) }
      receiver = null
    }
  }

  private fun answer(id: String, success: Boolean) {
    sendEvent("ResponseData", bundleOf("id" to id, "success" to success))
  }

  private fun listen(context: Context) {
    if (receiver != null) return
    val listener = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        val forwarded = IntentCompat.getParcelableExtra(intent, EXTRA_INTENT, Intent::class.java) ?: return
        api?.handleIntent(forwarded, this@OrvelWechatModule)
      }
    }
    ContextCompat.registerReceiver(
      context,
      listener,
      IntentFilter(responseAction(context.packageName)),
      ContextCompat.RECEIVER_NOT_EXPORTED,
    )
    receiver = listener
  }

  override fun onReq(request: BaseReq) = Unit

  override fun onResp(response: BaseResp) {
    val data = if (response is SendAuth.Resp) bundleOf("code" to response.code, "state" to response.state) else bundleOf()
    sendEvent(
      "ResponseFromNotification",
      bundleOf(
        "type" to if (response is SendAuth.Resp) "SendAuthResp" else response.javaClass.simpleName,
        "errorCode" to response.errCode,
        "data" to data,
      ),
    )
  }

  companion object {
    /** The extra of the broadcast that carries WeChat's intent (the entry activity names the same). */
    const val EXTRA_INTENT = "intent"

    /** The broadcast's action; the entry activity sends it to this package only. */
    fun responseAction(packageName: String) = "$packageName.WECHAT_RESPONSE"
  }
}
