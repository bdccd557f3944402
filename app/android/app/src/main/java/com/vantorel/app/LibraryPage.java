package com.vantorel.app;

import android.webkit.JavascriptInterface;
import org.json.JSONObject;

/**
 * What the library's pages share with the app, as the object "VantorelPage" of every page, and the script that
 * uses it. The script reports the href of each tapped link as written (see WrittenUrl), and reads the
 * pictures the page offers for download: blob: URLs from the blobs the page made them for (the site's
 * Content-Security-Policy would refuse fetching them), other URLs by fetching them as the page would.
 * The web view has no Web Share API: the script gives the page navigator.share and navigator.canShare for
 * picture files, handing them one by one to PictureShare, and settles the share when the app says how it went.
 * Public, like its bridge methods: the web view calls them from outside the package.
 */
public final class LibraryPage {

    static final String NAME = "VantorelPage";

    /** Installs itself once per document; run at every page start and finish. */
    static final String SCRIPT = """
        (() => {
          const bridge = window.VantorelPage;
          if (!bridge || window.__vantorelPage) return;
          const blobs = new Map();
          const names = new Map();
          const create = URL.createObjectURL;
          const revoke = URL.revokeObjectURL;
          URL.createObjectURL = function (object) {
            const url = create.call(URL, object);
            if (object instanceof Blob) blobs.set(url, object);
            return url;
          };
          URL.revokeObjectURL = function (url) {
            blobs.delete(url);
            return revoke.call(URL, url);
          };
          document.addEventListener('click', (event) => {
            const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement && node.hasAttribute('href'));
            if (!link) return;
            bridge.tapped(link.getAttribute('href').trim());
            if (link.hasAttribute('download')) names.set(link.href, link.download);
          }, true);
          const fetched = (url) => fetch(url, { credentials: 'include' }).then((reply) => {
            if (!reply.ok) throw new Error('HTTP ' + reply.status);
            return reply.blob();
          });
          const dataUrl = (blob) => new Promise((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result);
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          });
          const shares = new Map();
          const filesOf = (data) => (data && Array.isArray(data.files) ? data.files : []);
          const pictures = (data) => {
            const files = filesOf(data);
            return files.length > 0 && files.every((file) => file instanceof File && /^image[/]/.test(file.type));
          };
          if (typeof navigator.share !== 'function') {
            navigator.canShare = (data) => pictures(data);
            navigator.share = (data) => {
              if (!pictures(data)) return Promise.reject(new TypeError('only picture files can be shared here'));
              const files = filesOf(data);
              const ticket = bridge.shareStart(files.length);
              if (!ticket) return Promise.reject(new DOMException('sharing is not allowed here', 'NotAllowedError'));
              return new Promise((resolve, reject) => {
                shares.set(ticket, { resolve, reject });
                files.reduce(
                  (before, file, index) => before.then(() => dataUrl(file)).then((data) => bridge.sharePicture(ticket, index, file.name, data)),
                  Promise.resolve(),
                ).then(
                  () => bridge.shareFinish(ticket),
                  (error) => {
                    shares.delete(ticket);
                    reject(error);
                  },
                );
              });
            };
          }
          Object.defineProperty(window, '__vantorelPage', { value: {
            shared(ticket, failure) {
              const share = shares.get(ticket);
              if (!share) return;
              shares.delete(ticket);
              if (failure === null) share.resolve();
              else share.reject(new DOMException(failure, 'DataError'));
            },
            download(url, ticket) {
              const name = names.get(url) || (/^https?:/i.test(url) ? new URL(url).pathname.split('/').pop() : '');
              const blob = blobs.get(url);
              (blob ? Promise.resolve(blob) : fetched(url)).then(dataUrl).then(
                (data) => bridge.savePicture(ticket, data, name),
                (error) => bridge.pictureFailed(ticket, String((error && error.message) || error)),
              );
            },
          } });
        })();
        """;

    private final PictureDownloads downloads;
    private final PictureShare share;
    private volatile String tapped;

    LibraryPage(PictureDownloads downloads, PictureShare share) {
        this.downloads = downloads;
        this.share = share;
    }

    /** The script that hands the picture at `url` to savePicture (or pictureFailed) with `ticket`. */
    static String downloadCall(String url, String ticket) {
        return (
            "window.__vantorelPage ? (window.__vantorelPage.download(" + JSONObject.quote(url) + ", " +
            JSONObject.quote(ticket) + "), true) : false"
        );
    }

    /** The script that tells the page how the share with `ticket` went (`failure` null: it went out). */
    static String sharedCall(String ticket, String failure) {
        return (
            "window.__vantorelPage && window.__vantorelPage.shared(" + JSONObject.quote(ticket) + ", " +
            (failure == null ? "null" : JSONObject.quote(failure)) + ")"
        );
    }

    /** The href of the link tapped last, once: each navigation takes it. */
    String takeTapped() {
        String href = tapped;
        tapped = null;
        return href;
    }

    @JavascriptInterface
    public void tapped(String href) {
        tapped = href;
    }

    @JavascriptInterface
    public void savePicture(String ticket, String dataUrl, String name) {
        downloads.received(ticket, dataUrl, name);
    }

    @JavascriptInterface
    public void pictureFailed(String ticket, String reason) {
        downloads.failed(ticket, reason);
    }

    @JavascriptInterface
    public String shareStart(int count) {
        return share.start(count);
    }

    @JavascriptInterface
    public void sharePicture(String ticket, int index, String name, String dataUrl) {
        share.picture(ticket, index, name, dataUrl);
    }

    @JavascriptInterface
    public void shareFinish(String ticket) {
        share.finish(ticket);
    }
}
