package com.vantorel.app;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** The origin of a page's URL (scheme, host and port), to tell the gate's own pages from any other. */
final class PageOrigin {

    private PageOrigin() {}

    /** "https://gate.example:8443" for any URL on that origin; null for a URL without one (about:, data:…). */
    static String of(String url) {
        if (url == null) return null;
        try {
            URI uri = new URI(url);
            String scheme = uri.getScheme();
            String host = uri.getHost();
            if (scheme == null || host == null) return null;
            scheme = scheme.toLowerCase(Locale.ROOT);
            int port = uri.getPort();
            boolean usual = port == -1 || (scheme.equals("https") && port == 443) || (scheme.equals("http") && port == 80);
            return scheme + "://" + host.toLowerCase(Locale.ROOT) + (usual ? "" : ":" + port);
        } catch (URISyntaxException e) {
            return null;
        }
    }

    static boolean same(String url, String otherUrl) {
        String origin = of(url);
        return origin != null && origin.equals(of(otherUrl));
    }
}
