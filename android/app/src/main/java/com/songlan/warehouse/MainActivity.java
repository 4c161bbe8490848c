package com.songlan.warehouse;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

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
}
