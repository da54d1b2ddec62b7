package app.vruma;

import android.content.Intent;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * LiveService.start() / stop(): while the user broadcasts live, a foreground service keeps the camera and the
 * microphone running when the screen turns off or another app comes in front.
 */
@CapacitorPlugin(name = "LiveService")
public class LiveServicePlugin extends Plugin {
    @PluginMethod
    public void start(PluginCall call) {
        try {
            ContextCompat.startForegroundService(getContext(), new Intent(getContext(), LiveForegroundService.class));
            call.resolve();
        } catch (RuntimeException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getContext().stopService(new Intent(getContext(), LiveForegroundService.class));
        call.resolve();
    }
}
