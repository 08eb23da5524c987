package fr.velmora.brivo;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web side whether this build carries a Firebase configuration. Registering for push
 * without one throws inside Firebase and ends the app, so the web side asks here first; the flag
 * is set by the Gradle build, which applies the google-services plugin on the same condition.
 */
@CapacitorPlugin(name = "BrivoPush")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        JSObject result = new JSObject();
        result.put("available", BuildConfig.PUSH_AVAILABLE);
        call.resolve(result);
    }
}
