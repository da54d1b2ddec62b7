package app.vruma;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins, which the client reaches by name.
        registerPlugin(MicPermissionPlugin.class);
        registerPlugin(CameraPermissionPlugin.class);
        registerPlugin(LiveServicePlugin.class);
        super.onCreate(savedInstanceState);
        // window.VrumaNative: the system settings pages the client offers to open.
        getBridge().getWebView().addJavascriptInterface(new VrumaNative(this), "VrumaNative");
    }
}
