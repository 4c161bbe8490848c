package com.songlan.warehouse;

import java.util.Locale;

/**
 * The script that hands text to the page as a `scan` page event
 * (docs/scanner-bridge.md). The text goes in as a JSON string literal, never
 * spliced in raw: a code with a quote or a line break in it stays a code.
 */
final class ScanPageEvent {

    private ScanPageEvent() {}

    static String script(String text) {
        return "window.dispatchEvent(new CustomEvent('scan',{detail:" + quote(text) + "}))";
    }

    /** `text` as a JSON string literal in plain ASCII: the quote, the backslash and everything outside printable ASCII escaped. */
    static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2).append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c >= 0x20 && c < 0x7f) {
                out.append(c);
            } else {
                out.append(String.format(Locale.ROOT, "\\u%04x", (int) c));
            }
        }
        return out.append('"').toString();
    }
}
