package cn.tongxi.yunchuang;

import android.Manifest;
import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageManager;
import android.text.TextUtils;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.PermissionRequest;
import android.widget.FrameLayout;
import androidx.appcompat.app.AlertDialog;
import androidx.core.content.ContextCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The web view's full screen (the lesson player's) covers the whole window in landscape with the
 * system bars hidden, and gives the app back in portrait when it ends. Before the system asks for the
 * camera or the microphone, the pupil is told what the live pages use it for.
 */
class AppChromeClient extends BridgeWebChromeClient {

    private final Bridge bridge;
    private View fullscreenView;
    private CustomViewCallback fullscreenCallback;

    AppChromeClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public void onShowCustomView(View view, CustomViewCallback callback) {
        if (fullscreenView != null) {
            callback.onCustomViewHidden();
            return;
        }
        Activity activity = bridge.getActivity();
        ViewGroup decor = (ViewGroup) activity.getWindow().getDecorView();
        fullscreenView = view;
        fullscreenCallback = callback;
        decor.addView(view, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(activity.getWindow(), decor);
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
        activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
    }

    @Override
    public void onHideCustomView() {
        leaveFullscreen();
    }

    /** Ends the full screen if there is one; tells whether there was. */
    boolean leaveFullscreen() {
        if (fullscreenView == null) return false;
        Activity activity = bridge.getActivity();
        ViewGroup decor = (ViewGroup) activity.getWindow().getDecorView();
        decor.removeView(fullscreenView);
        WindowCompat.getInsetsController(activity.getWindow(), decor).show(WindowInsetsCompat.Type.systemBars());
        activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT);
        CustomViewCallback callback = fullscreenCallback;
        fullscreenView = null;
        fullscreenCallback = null;
        callback.onCustomViewHidden();
        return true;
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        Activity activity = bridge.getActivity();
        List<String> resources = Arrays.asList(request.getResources());
        List<String> reasons = new ArrayList<>();
        if (resources.contains(PermissionRequest.RESOURCE_VIDEO_CAPTURE) && !granted(activity, Manifest.permission.CAMERA)) {
            reasons.add(activity.getString(R.string.camera_usage_description));
        }
        if (resources.contains(PermissionRequest.RESOURCE_AUDIO_CAPTURE) && !granted(activity, Manifest.permission.RECORD_AUDIO)) {
            reasons.add(activity.getString(R.string.microphone_usage_description));
        }
        if (reasons.isEmpty()) {
            super.onPermissionRequest(request);
            return;
        }
        new AlertDialog.Builder(activity)
            .setTitle(R.string.permission_title)
            .setMessage(TextUtils.join("\n", reasons))
            .setPositiveButton(R.string.permission_continue, (dialog, which) -> super.onPermissionRequest(request))
            .setNegativeButton(R.string.permission_refuse, (dialog, which) -> request.deny())
            .setOnCancelListener((dialog) -> request.deny())
            .show();
    }

    private static boolean granted(Activity activity, String permission) {
        return ContextCompat.checkSelfPermission(activity, permission) == PackageManager.PERMISSION_GRANTED;
    }
}
