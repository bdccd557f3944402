package com.vantorel.app;

import java.util.Locale;

/**
 * The URL text a navigation is decided on. The web view hands shouldOverrideUrlLoading a canonical URL, whose
 * scheme is lower-cased ("XHSDISCOVER://x" arrives as "xhsdiscover://x"), while the app-link prefixes are
 * case-sensitive. For a tapped link the page script reports the href as written, and that text is used when
 * the canonical URL is exactly it with its scheme lower-cased. A navigation that no link carries (a script's
 * location change, a redirect) has no written text: an upper-case scheme there cannot be told from a
 * lower-case one, and it counts as the lower-case link it arrives as.
 */
final class WrittenUrl {

    private WrittenUrl() {}

    static String choose(String canonical, String written) {
        if (written == null) return canonical;
        int colon = written.indexOf(':');
        if (colon <= 0 || !isScheme(written.substring(0, colon))) return canonical;
        String lowered = written.substring(0, colon).toLowerCase(Locale.ROOT) + written.substring(colon);
        return lowered.equals(canonical) ? written : canonical;
    }

    private static boolean isScheme(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
            boolean other = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
            if (!letter && (i == 0 || !other)) return false;
        }
        return true;
    }
}
