package com.pictova.nativeplugins

import android.graphics.Color
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.util.TypedValue
import android.view.Gravity
import android.view.View
import android.view.ViewGroup
import android.widget.FrameLayout
import android.widget.TextView
import androidx.core.text.HtmlCompat
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/**
 * Runtime permissions with the app's explanatory banner: while the system's dialog is up, the tip
 * of each asked permission shows at the top of the screen. Callers name the permissions as the
 * app knows them (android.permission.CAMERA, READ_/WRITE_EXTERNAL_STORAGE, RECORD_AUDIO); each
 * is mapped to what the running Android version actually grants.
 */
@CapacitorPlugin(
    name = "PictovaPermissions",
    permissions = [
        Permission(alias = PictovaPermissionsPlugin.CAMERA, strings = ["android.permission.CAMERA"]),
        Permission(alias = PictovaPermissionsPlugin.MICROPHONE, strings = ["android.permission.RECORD_AUDIO"]),
        Permission(alias = PictovaPermissionsPlugin.STORAGE_READ, strings = ["android.permission.READ_EXTERNAL_STORAGE"]),
        Permission(alias = PictovaPermissionsPlugin.STORAGE_WRITE, strings = ["android.permission.WRITE_EXTERNAL_STORAGE"]),
        Permission(
            alias = PictovaPermissionsPlugin.MEDIA_READ,
            strings = ["android.permission.READ_MEDIA_IMAGES", "android.permission.READ_MEDIA_VIDEO"],
        ),
        Permission(alias = PictovaPermissionsPlugin.MEDIA_SELECTED, strings = ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED"]),
    ],
)
class PictovaPermissionsPlugin : Plugin() {
    companion object {
        const val CAMERA = "camera"
        const val MICROPHONE = "microphone"
        const val STORAGE_READ = "storageRead"
        const val STORAGE_WRITE = "storageWrite"
        const val MEDIA_READ = "mediaRead"
        const val MEDIA_SELECTED = "mediaSelected"
    }

    private var tips: Map<String, String> = emptyMap()
    private var banner: View? = null

    @PluginMethod
    fun setPermissionTips(call: PluginCall) {
        val table = call.getObject("tips") ?: JSObject()
        val next = LinkedHashMap<String, String>()
        for (key in table.keys()) table.getString(key)?.let { next[key] = it }
        tips = next
        call.resolve()
    }

    /** Asks for the named permissions at most once and answers { granted, denied, deniedAlways }. */
    @PluginMethod
    fun request(call: PluginCall) {
        val names = namesOf(call)
        val pending = names.flatMap { aliasesFor(it) }.distinct().filter { it != UNKNOWN && getPermissionState(it) != PermissionState.GRANTED }
        if (pending.isEmpty()) {
            call.resolve(report(names))
            return
        }
        showBanner(names)
        notifyListeners("permissionRequest", JSObject().put("permissions", JSArray(names)))
        requestPermissionForAliases(pending.toTypedArray(), call, "onPermissionResult")
    }

    /** Reads the states without asking: { granted, denied, deniedAlways } as after a request. */
    @PluginMethod
    fun check(call: PluginCall) {
        call.resolve(report(namesOf(call)))
    }

    @PermissionCallback
    private fun onPermissionResult(call: PluginCall) {
        hideBanner()
        val names = namesOf(call)
        notifyListeners("permissionConfirm", JSObject().put("permissions", JSArray(names)))
        val answer = report(names)
        val result = JSObject()
        for (name in names) result.put(name, if (stateOf(name) == PermissionState.GRANTED) "granted" else "denied")
        notifyListeners("permissionComplete", JSObject().put("result", result))
        call.resolve(answer)
    }

    override fun handleOnDestroy() {
        hideBanner()
        super.handleOnDestroy()
    }

    private fun namesOf(call: PluginCall): List<String> {
        val arr = call.getArray("permissions") ?: JSArray()
        return (0 until arr.length()).mapNotNull { arr.optString(it, "").takeIf { s -> s.isNotEmpty() } }
    }

    /** The aliases this Android version needs for one of the app's names; empty: nothing to ask. */
    private fun aliasesFor(name: String): List<String> {
        val sdk = Build.VERSION.SDK_INT
        return when (name.removePrefix("android.permission.")) {
            "CAMERA" -> listOf(CAMERA)
            "RECORD_AUDIO" -> listOf(MICROPHONE)
            // Android 13 replaced the storage read with the media reads; 14 adds "selected photos".
            "READ_EXTERNAL_STORAGE" -> when {
                sdk >= 34 -> listOf(MEDIA_READ, MEDIA_SELECTED)
                sdk >= 33 -> listOf(MEDIA_READ)
                else -> listOf(STORAGE_READ)
            }
            // From Android 10 on, adding to the album through the media store needs no permission.
            "WRITE_EXTERNAL_STORAGE" -> if (sdk >= 29) emptyList() else listOf(STORAGE_WRITE)
            else -> listOf(UNKNOWN)
        }
    }

    private fun stateOf(name: String): PermissionState {
        val aliases = aliasesFor(name)
        if (aliases.contains(UNKNOWN)) return PermissionState.PROMPT
        // Partial access to the photos the user picked counts as access.
        if (aliases.contains(MEDIA_SELECTED) && getPermissionState(MEDIA_SELECTED) == PermissionState.GRANTED) {
            return PermissionState.GRANTED
        }
        val states = aliases.filter { it != MEDIA_SELECTED }.map { getPermissionState(it) }
        return when {
            states.all { it == PermissionState.GRANTED } -> PermissionState.GRANTED
            // Capacitor reports DENIED once the system will not ask again.
            states.any { it == PermissionState.DENIED } -> PermissionState.DENIED
            else -> PermissionState.PROMPT
        }
    }

    private fun report(names: List<String>): JSObject {
        val granted = JSArray()
        val denied = JSArray()
        val deniedAlways = JSArray()
        for (name in names) {
            when (stateOf(name)) {
                PermissionState.GRANTED -> granted.put(name)
                PermissionState.DENIED -> deniedAlways.put(name)
                else -> denied.put(name)
            }
        }
        return JSObject().put("granted", granted).put("denied", denied).put("deniedAlways", deniedAlways)
    }

    private fun showBanner(names: List<String>) {
        val html = names.mapNotNull { tips[it] }.distinct()
        if (html.isEmpty()) return
        val activity = activity ?: return
        activity.runOnUiThread {
            hideBannerNow()
            val root = activity.window.decorView as? ViewGroup ?: return@runOnUiThread
            val dp = { v: Float -> TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, v, activity.resources.displayMetrics).toInt() }
            val text = TextView(activity).apply {
                text = HtmlCompat.fromHtml(html.joinToString("<br>"), HtmlCompat.FROM_HTML_MODE_COMPACT)
                setTextColor(Color.WHITE)
                setTextSize(TypedValue.COMPLEX_UNIT_SP, 14f)
                setPadding(dp(16f), dp(12f), dp(16f), dp(14f))
                background = GradientDrawable().apply {
                    setColor(Color.argb(235, 38, 38, 38))
                    cornerRadius = dp(10f).toFloat()
                }
                importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_YES
            }
            val top = ViewCompat.getRootWindowInsets(root)?.getInsets(WindowInsetsCompat.Type.statusBars())?.top ?: 0
            val params = FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.TOP).apply {
                setMargins(dp(12f), top + dp(8f), dp(12f), 0)
            }
            root.addView(text, params)
            banner = text
        }
    }

    private fun hideBanner() {
        activity?.runOnUiThread { hideBannerNow() }
    }

    private fun hideBannerNow() {
        banner?.let { (it.parent as? ViewGroup)?.removeView(it) }
        banner = null
    }
}

private const val UNKNOWN = "unknown"
