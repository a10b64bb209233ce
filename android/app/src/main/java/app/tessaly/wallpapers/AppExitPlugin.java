package app.tessaly.wallpapers;

import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Ends the process with exit code 0. Finishing the activity alone (App.exitApp) leaves the
 * process, and with it the app's state, alive in the background.
 */
@CapacitorPlugin(name = "AppExit")
public class AppExitPlugin extends Plugin {

    @PluginMethod
    public void exit(PluginCall call) {
        call.resolve();
        // Let the answer reach the web view before the process goes.
        new Handler(Looper.getMainLooper()).post(() -> {
            getActivity().finishAndRemoveTask();
            System.exit(0);
        });
    }
}
