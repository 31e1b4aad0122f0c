package com.pictova.nativeplugins

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import org.json.JSONObject
import java.lang.ref.WeakReference

/**
 * WeChat Pay for an APP order: the seven fields the pay service hands over go to WeChat as they
 * are; WeChat's answer comes back through WechatPayEntryActivity. The app id is the build's
 * (gradle property wechatAppId, see the README), never the page's.
 */
@CapacitorPlugin(name = "WechatPay")
class WechatPayPlugin : Plugin() {
    companion object {
        /** What a build without a configured app id carries; such a build cannot pay. */
        const val PLACEHOLDER_APP_ID = "wx0000000000000000"
        private val FIELDS = listOf("appid", "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign")
        private var current: WeakReference<WechatPayPlugin>? = null

        fun appIdOf(context: android.content.Context): String {
            val id = context.resources.getIdentifier("wechat_app_id", "string", context.packageName)
            return if (id == 0) "" else context.getString(id)
        }

        /** WeChat's answer to the payment in flight. */
        internal fun deliver(errCode: Int, errStr: String?) {
            current?.get()?.finish(errCode, errStr)
        }
    }

    private var api: IWXAPI? = null
    private var pendingCallId: String? = null

    override fun load() {
        current = WeakReference(this)
    }

    private fun api(): IWXAPI? {
        val appId = appIdOf(context)
        if (appId.isEmpty() || appId == PLACEHOLDER_APP_ID) return null
        return api ?: WXAPIFactory.createWXAPI(context.applicationContext, appId, true).also {
            it.registerApp(appId)
            api = it
        }
    }

    @PluginMethod
    fun isInstalled(call: PluginCall) {
        call.resolve(JSObject().put("installed", api()?.isWXAppInstalled == true))
    }

    @PluginMethod
    fun pay(call: PluginCall) {
        val wx = api() ?: return call.reject("WeChat app id not configured in this build", "NOT_CONFIGURED")
        val values = HashMap<String, String>()
        for (f in FIELDS) {
            val v = call.data.opt(f)
            if (v == null || v == JSONObject.NULL || v.toString().isEmpty()) return call.reject("payment data lacks $f", "BAD_ORDER")
            values[f] = v.toString()
        }
        if (values["appid"] != appIdOf(context)) return call.reject("order is for another app id", "BAD_ORDER")
        if (!wx.isWXAppInstalled) return call.reject("WeChat is not installed", "NOT_INSTALLED")
        if (pendingCallId != null) return call.reject("a payment is already in progress", "BUSY")
        val req = PayReq().apply {
            appId = values["appid"]
            partnerId = values["partnerid"]
            prepayId = values["prepayid"]
            packageValue = values["package"]
            nonceStr = values["noncestr"]
            timeStamp = values["timestamp"]
            sign = values["sign"]
        }
        call.setKeepAlive(true)
        bridge.saveCall(call)
        pendingCallId = call.callbackId
        if (!wx.sendReq(req)) finish(-1, "WeChat did not take the request")
    }

    private fun finish(errCode: Int, errStr: String?) {
        val id = pendingCallId ?: return
        pendingCallId = null
        val call = bridge.getSavedCall(id) ?: return
        bridge.releaseCall(call)
        when (errCode) {
            0 -> call.resolve(JSObject().put("errCode", 0))
            -2 -> call.reject("payment cancelled", "CANCELLED", JSObject().put("errCode", errCode))
            else -> call.reject(errStr?.takeIf { it.isNotEmpty() } ?: "payment failed", "FAILED", JSObject().put("errCode", errCode))
        }
    }
}
