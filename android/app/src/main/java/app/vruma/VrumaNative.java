package app.vruma;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.webkit.JavascriptInterface;

/** window.VrumaNative: opens the system's settings pages for this app. Nothing else is reachable from the page. */
public class VrumaNative {
    private final Activity activity;

    VrumaNative(Activity activity) {
        this.activity = activity;
    }

    @JavascriptInterface
    public void openNotificationSettings() {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, activity.getPackageName())
            : appDetails();
        open(intent);
    }

    @JavascriptInterface
    public void openAppLinkSettings() {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
            ? new Intent(Settings.ACTION_APP_OPEN_BY_DEFAULT_SETTINGS, Uri.parse("package:" + activity.getPackageName()))
            : appDetails();
        open(intent);
    }

    private Intent appDetails() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + activity.getPackageName()));
    }

    private void open(Intent intent) {
        activity.runOnUiThread(() -> {
            try {
                activity.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            } catch (RuntimeException e) {
                activity.startActivity(appDetails().addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            }
        });
    }
}
