package com.songlan.warehouse;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import io.capawesome.capacitorjs.plugins.managedconfigurations.ManagedConfigurationsPlugin;

public class MainActivity extends BridgeActivity {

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
