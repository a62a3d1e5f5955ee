package cn.tongxi.yunchuang;

import android.os.Bundle;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins that are not npm packages (the live pages' TXMLVB-LiveRoom, TXMLVB-Pusher and
        // TXMLVB-Player) are registered here, before super.onCreate: registerPlugin(SomePlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge == null) return;

        AppChromeClient chromeClient = new AppChromeClient(bridge);
        bridge.getWebView().setWebChromeClient(chromeClient);

        // Added after the App plugin's own handler, so it is asked first: while the player fills the
        // screen, the back key leaves the full screen instead of closing the page under it.
        getOnBackPressedDispatcher()
            .addCallback(
                this,
                new OnBackPressedCallback(true) {
                    @Override
                    public void handleOnBackPressed() {
                        if (chromeClient.leaveFullscreen()) return;
                        setEnabled(false);
                        getOnBackPressedDispatcher().onBackPressed();
                        setEnabled(true);
                    }
                }
            );
    }
}
