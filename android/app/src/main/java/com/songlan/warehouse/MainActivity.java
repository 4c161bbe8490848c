package com.songlan.warehouse;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.view.KeyEvent;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import io.capawesome.capacitorjs.plugins.managedconfigurations.ManagedConfigurationsPlugin;

public class MainActivity extends BridgeActivity {

    /** The Enter or Tab a terminal sends after a scan's characters belongs to the scan for this long. */
    private static final long SUFFIX_WINDOW_MS = 100;

    /** When the last multi-character key event came (its event time), or -1. */
    private long lastTextAt = -1;

    /**
     * A terminal may send a scan as one multi-character key event (ACTION_MULTIPLE). Capacitor's
     * WebView would turn it into script appending the characters, unquoted, to the focused element's
     * value: no key events for keyboard-mode capture, a field's model left stale, and a quote in the
     * code breaking the script. Such an event goes to the page as a `scan` page event instead, and the
     * suffix key sent right after it is taken with it, as keyboard mode's Enter is.
     */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getAction() == KeyEvent.ACTION_MULTIPLE && event.getKeyCode() == KeyEvent.KEYCODE_UNKNOWN) {
            String characters = event.getCharacters();
            if (characters != null && bridge != null && bridge.getWebView() != null) {
                lastTextAt = event.getEventTime();
                bridge.getWebView().evaluateJavascript(ScanPageEvent.script(characters), null);
                return true;
            }
        }
        int key = event.getKeyCode();
        boolean suffix = key == KeyEvent.KEYCODE_ENTER || key == KeyEvent.KEYCODE_TAB;
        if (suffix && lastTextAt >= 0 && event.getEventTime() - lastTextAt <= SUFFIX_WINDOW_MS) {
            return true;
        }
        return super.dispatchKeyEvent(event);
    }

    /** A running app learns of new managed configurations only through this broadcast. */
    private final BroadcastReceiver restrictionsChanged = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            refreshManagedConfigurations();
        }
    };

    @Override
    public void onResume() {
        // Before super.onResume, which tells the web app of the return: it then reads the current values.
        refreshManagedConfigurations();
        ContextCompat.registerReceiver(
            this,
            restrictionsChanged,
            new IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
        super.onResume();
    }

    @Override
    public void onPause() {
        unregisterReceiver(restrictionsChanged);
        super.onPause();
    }

    /**
     * The managed configurations plugin reads the restrictions when it loads and after a configuration change
     * only, and answers from that copy: have it read them again.
     */
    private void refreshManagedConfigurations() {
        if (bridge == null) return;
        PluginHandle handle = bridge.getPlugin("ManagedConfigurations");
        Plugin plugin = handle == null ? null : handle.getInstance();
        if (plugin instanceof ManagedConfigurationsPlugin) {
            ((ManagedConfigurationsPlugin) plugin).handleOnConfigurationChanged(getResources().getConfiguration());
        }
    }
}
