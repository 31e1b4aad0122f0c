package com.pictova.nativeplugins

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/** Hands a downloaded (and already checked) APK of the app's cache to the system's installer. */
@CapacitorPlugin(name = "PictovaUpdater")
class PictovaUpdaterPlugin : Plugin() {
    @PluginMethod
    fun installPackage(call: PluginCall) {
        val path = call.getString("path") ?: return call.reject("path missing")
        val file = File(if (path.startsWith("file://")) Uri.parse(path).path ?: "" else path).canonicalFile
        // Only what the app itself downloaded into its cache is installed.
        val cache = context.cacheDir.canonicalFile
        if (!file.path.startsWith(cache.path + File.separator) || !file.isFile) {
            return call.reject("package not in the app's cache", "NOT_FOUND")
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
            // The user allows installs from this app once; the next try goes through.
            val allow = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            context.startActivity(allow)
            return call.reject("installing updates is not allowed for this app yet", "INSTALL_NOT_ALLOWED")
        }
        val uri = FileProvider.getUriForFile(context, context.packageName + ".fileprovider", file)
        val install = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(install)
            call.resolve()
        } catch (e: Exception) {
            call.reject("the system installer could not be started", "FAILED", e)
        }
    }
}
