// The library reloads itself the next time it is shown after a note reached the gate, and only then.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { Note } from '../../src/model';
import { Outbox } from '../../src/outbox';
import { registerWebView, type WebViewController } from '../../src/platform/webview';
import { Store } from '../../src/store';
import { clearDraft } from './make-harness';
import { closeApp, startApp, startUp } from './settings-harness';

/** What the library's web view was asked to do, in order. */
let calls: string[];

beforeAll(async () => {
  await startUp();
  registerWebView({
    create(): WebViewController {
      const record = (name: string) => async () => void calls.push(name);
      return {
        attach() {},
        loadUrl: record('load'),
        reload: record('reload'),
        runScript: record('script'),
        canGoBack: async () => false,
        goBack: record('back'),
      };
    },
  });
});
beforeEach(async () => {
  calls = [];
  await clearDraft();
  await Store.setToken('');
});
afterEach(async () => {
  await closeApp();
  vi.restoreAllMocks();
});

const tab = (name: string) => page.getByRole('tab', { name });
const note = (id: string) => Note.fromJson({ id, title: id, updated_at: Date.now() });

async function show(name: string): Promise<void> {
  await tab(name).click();
  await expect.element(tab(name)).toHaveAttribute('aria-selected', 'true');
}

describe('library after a save', () => {
  it('reloads once at the next showing after a push reached the gate', async () => {
    await startApp();
    await expect.poll(() => calls).toEqual(['load']);
    vi.spyOn(Store, 'push').mockResolvedValue();
    await Outbox.send(note('reached-1'));
    await Outbox.send(note('reached-2'));
    expect(calls).toEqual(['load']); // not while hidden
    await show('成品库');
    expect(calls).toEqual(['load', 'reload']);
    await show('做一篇');
    await show('成品库');
    expect(calls).toEqual(['load', 'reload']); // nothing new since
  });

  it('stays as it is after a push that failed', async () => {
    await startApp();
    vi.spyOn(Store, 'push').mockRejectedValue(new Error('连不上服务器'));
    await Outbox.send(note('failed')).catch(() => undefined);
    await show('成品库');
    expect(calls).toEqual(['load']);
  });
});
