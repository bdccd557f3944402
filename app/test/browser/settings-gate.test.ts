// The settings screen against the run's real gate server.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Note } from '../../src/model';
import { Store } from '../../src/store';
import { gateToken, putNotes, type RealGate, useRealGate } from './real-gate';
import {
  closeApp,
  codeField,
  input,
  openSettings,
  pull,
  save,
  shownMessage,
  startUp,
} from './settings-harness';

let gate: RealGate;
const run = `settings-${Date.now()}`;

beforeAll(startUp);
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await closeApp();
});

const note = (id: string, title: string, updatedAt: number) =>
  Note.fromJson({ id, title, product: '考研资料', updated_at: updatedAt });

describe('with the real gate server', () => {
  it('logs in with the passcode trimmed, says so, and the hint changes', async () => {
    gate = useRealGate();
    await Store.setToken('');
    const login = vi.spyOn(Store, 'login');
    await openSettings();
    await expect.poll(() => input().placeholder).toBe('输入口令');
    await codeField().fill(`  ${gate.passcode}\t`);
    await save();
    await expect.poll(shownMessage).toBe('口令对了');
    expect(login).toHaveBeenCalledExactlyOnceWith(gate.passcode);
    expect(await Store.token()).toMatch(/\S/);
    expect(input().value).toBe(`  ${gate.passcode}\t`);
    await expect.poll(() => input().placeholder).toBe('已设置，要改就重填');
  });

  it('a wrong passcode shows the gate server’s message and keeps the stored token', async () => {
    gate = useRealGate();
    await Store.setToken(await gateToken(gate));
    const before = await Store.token();
    await openSettings();
    await expect.poll(() => input().placeholder).toBe('已设置，要改就重填');
    await codeField().fill('not the passcode');
    await save();
    await expect.poll(shownMessage).toBe('Exception: 口令不对');
    expect(await Store.token()).toBe(before);
    expect(input().placeholder).toBe('已设置，要改就重填');
  });

  it('pulls the gate server’s notes into the local list: same id replaced, new ones added, local ones kept', async () => {
    gate = useRealGate();
    const token = await gateToken(gate);
    await Store.setToken(token);
    await Store.upsertLocal(note(`${run}-local`, '只在手机上', 1_000));
    await Store.upsertLocal(note(`${run}-both`, '手机上的新版', 9_000_000_000_000));
    await putNotes(gate, token, [
      note(`${run}-both`, '云端的旧版', 2_000).toStoredJson(),
      note(`${run}-new`, '云端新来的', 3_000).toStoredJson(),
    ]);
    const merge = vi.spyOn(Store, 'mergePulled');
    await openSettings();
    await pull();
    await expect.poll(shownMessage).toMatch(/^拉回 \d+ 篇，去成品库看$/);
    const pulled = merge.mock.calls[0]![0];
    expect(shownMessage()).toBe(`拉回 ${pulled.length} 篇，去成品库看`);
    const titles = new Map((await Store.load()).map((n) => [n.id, n.title]));
    expect(titles.get(`${run}-local`)).toBe('只在手机上');
    expect(titles.get(`${run}-both`)).toBe('云端的旧版');
    expect(titles.get(`${run}-new`)).toBe('云端新来的');
    for (const n of pulled) expect(titles.has(n.id)).toBe(true);
  });
});
