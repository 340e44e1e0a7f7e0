package app.corvane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in the app, not in node_modules: the bridge
        // learns of it here, before it starts.
        registerPlugin(CorvaneNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
