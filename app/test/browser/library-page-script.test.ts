// The script the Android library view runs in every page (LibraryPage.java), in a Chromium frame whose
// Content-Security-Policy refuses fetching blob: URLs, as the site's does.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import javaSource from '../../android/app/src/main/java/com/vantorel/app/LibraryPage.java?raw';

const script = /static final String SCRIPT = """\n([\s\S]*?)""";/.exec(javaSource)![1]!;

type PageWindow = Window &
  typeof globalThis & {
    __vantorelPage: {
      download(url: string, ticket: string): void;
      shared(ticket: string, failure: string | null): void;
    };
  };

const calls: (string | number)[][] = [];
/** What shareStart answers next. */
let nextTicket = 'share-1';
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
      shareStart: (count: number) => {
        calls.push(['shareStart', count]);
        return nextTicket;
      },
      sharePicture: (ticket: string, index: number, name: string, data: string) =>
        calls.push(['sharePicture', ticket, index, name, data]),
      shareFinish: (ticket: string) => calls.push(['shareFinish', ticket]),
    },
  });
  // The web view has no Web Share API; Chromium on some systems has one, which the script would keep.
  Reflect.deleteProperty(win.Navigator.prototype, 'share');
  Reflect.deleteProperty(win.Navigator.prototype, 'canShare');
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

describe('sharing from the library page', () => {
  const file = (bytes: number[], name: string, type: string) =>
    new win.File([new Uint8Array(bytes)], name, { type });
  const jpeg = () => file([0xff, 0xd8, 0xff], '笔记-1.jpg', 'image/jpeg');
  const png = () => file([0x89, 0x50, 0x4e, 0x47], '笔记-2.png', 'image/png');

  it('takes only picture files', () => {
    expect(win.navigator.canShare({ files: [jpeg(), png()] })).toBe(true);
    expect(win.navigator.canShare({ files: [jpeg(), file([1], 'a.txt', 'text/plain')] })).toBe(false);
    expect(win.navigator.canShare({ files: [] })).toBe(false);
    expect(win.navigator.canShare({ text: '只有文字' })).toBe(false);
  });

  it('hands the pictures to the app in order and settles when the app says how it went', async () => {
    calls.length = 0;
    nextTicket = 'share-1';
    const shared = win.navigator.share({ files: [jpeg(), png()] });
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(['shareFinish', 'share-1']));
    expect(calls).toEqual([
      ['shareStart', 2],
      ['sharePicture', 'share-1', 0, '笔记-1.jpg', 'data:image/jpeg;base64,/9j/'],
      ['sharePicture', 'share-1', 1, '笔记-2.png', 'data:image/png;base64,iVBORw=='],
      ['shareFinish', 'share-1'],
    ]);
    win.__vantorelPage.shared('another-ticket', null); // not this share's: nothing happens
    win.__vantorelPage.shared('share-1', null);
    await expect(shared).resolves.toBeUndefined();

    nextTicket = 'share-2';
    const failing = win.navigator.share({ files: [jpeg()] });
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(['shareFinish', 'share-2']));
    win.__vantorelPage.shared('share-2', '没有能接收图片的应用');
    await expect(failing).rejects.toMatchObject({ name: 'DataError', message: '没有能接收图片的应用' });
  });

  it('refuses what the app refuses, and what is not pictures, without handing anything over', async () => {
    calls.length = 0;
    nextTicket = '';
    await expect(win.navigator.share({ files: [jpeg()] })).rejects.toMatchObject({ name: 'NotAllowedError' });
    await expect(win.navigator.share({ text: '只有文字' })).rejects.toBeInstanceOf(win.TypeError);
    expect(calls).toEqual([['shareStart', 1]]);
  });
});
