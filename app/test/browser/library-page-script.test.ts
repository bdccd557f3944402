// The script the Android library view runs in every page (LibraryPage.java), in a Chromium frame whose
// Content-Security-Policy refuses fetching blob: URLs, as the site's does.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import javaSource from '../../android/app/src/main/java/com/vantorel/app/LibraryPage.java?raw';

const script = /static final String SCRIPT = """\n([\s\S]*?)""";/.exec(javaSource)![1]!;

type PageWindow = Window &
  typeof globalThis & { __vantorelPage: { download(url: string, ticket: string): void } };

const calls: string[][] = [];
let frame: HTMLIFrameElement;
let win: PageWindow;

beforeAll(async () => {
  frame = document.createElement('iframe');
  frame.srcdoc = `<!doctype html><meta http-equiv="Content-Security-Policy" content="connect-src 'self'"><body></body>`;
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  win = frame.contentWindow as PageWindow;
  Object.assign(win, {
    VantorelPage: {
      tapped: (href: string) => calls.push(['tapped', href]),
      savePicture: (ticket: string, data: string, name: string) => calls.push(['save', ticket, data, name]),
      pictureFailed: (ticket: string, reason: string) => calls.push(['failed', ticket, reason]),
    },
  });
  win.eval(script);
  win.eval(script); // a second run, as at a page's finish after its start, installs nothing more
});

afterAll(() => frame.remove());

/** Clicks a link in the frame without following it. */
function tap(attributes: Record<string, string>): void {
  const link = win.document.createElement('a');
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  link.addEventListener('click', (event) => event.preventDefault());
  win.document.body.append(link);
  link.click();
  link.remove();
}

describe('library page script', () => {
  it('is the same text in Java as in JavaScript (no escapes in the text block)', () => {
    expect(script).not.toContain('\\');
  });

  it('reports each tapped link’s href as written, once per tap', () => {
    calls.length = 0;
    tap({ href: ' XHSDISCOVER://item/1 ' });
    tap({ href: 'next.html' });
    win.document.body.click(); // no link: nothing
    expect(calls).toEqual([
      ['tapped', 'XHSDISCOVER://item/1'],
      ['tapped', 'next.html'],
    ]);
  });

  it('hands over a blob the page made for a download link, with the link’s name', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const url = win.URL.createObjectURL(new win.Blob([png], { type: 'image/png' }));
    tap({ href: url, download: 'n1-2.png' });
    calls.length = 0;
    win.__vantorelPage.download(url, 'ticket-1');
    await vi.waitFor(() =>
      expect(calls).toEqual([['save', 'ticket-1', 'data:image/png;base64,iVBORw0KGgo=', 'n1-2.png']]),
    );

    win.URL.revokeObjectURL(url);
    calls.length = 0;
    win.__vantorelPage.download(url, 'ticket-2'); // revoked: only a fetch is left, which the policy refuses
    await vi.waitFor(() => expect(calls).toMatchObject([['failed', 'ticket-2', expect.any(String)]]));
  });

  it('fetches other addresses as the page would, and reports a failed reply', async () => {
    calls.length = 0;
    win.__vantorelPage.download(`${location.origin}/no-such-picture.png`, 'ticket-3');
    await vi.waitFor(() => expect(calls).toMatchObject([['failed', 'ticket-3', 'HTTP 404']]));
  });
});
