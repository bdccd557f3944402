// The outbox's rules, against a stand-in gate whose every answer the test sets.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../../src/model';
import { Outbox } from '../../src/outbox';
import { registerHttp } from '../../src/platform/http';
import { createFetchHttp } from '../../src/platform/http-fetch';
import { registerKeyValue } from '../../src/platform/kv';
import { createIdbKeyValue } from '../../src/platform/kv-idb';
import { Store } from '../../src/store';
import { type GateStub, startGateStub } from './gate-stub';

let stub: GateStub;
let pushed: { id: string; title: string; updated_at: number }[];

beforeAll(async () => {
  registerKeyValue(createIdbKeyValue('outbox-test'));
  registerHttp(createFetchHttp());
  stub = await startGateStub();
  vi.stubEnv('VITE_GATE_BASE', stub.origin);
  await Store.setToken('tok');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await stub.close();
});

beforeEach(async () => {
  stub.seen.length = 0;
  pushed = [];
  accept();
  await Outbox.flush(); // whatever an earlier test left waiting goes now
  stub.seen.length = 0;
  pushed = [];
});

/** The stand-in gate takes every note, or refuses those `refuse` names (400) or all of them (500). */
function accept(refuse: (id: string) => boolean = () => false) {
  stub.answer((request) => {
    const note = JSON.parse(request.body.toString()) as (typeof pushed)[number];
    if (refuse(note.id)) return { status: 400, body: '{"ok":false,"error":"笔记格式不对"}' };
    pushed.push(note);
    return { body: '{"ok":true}' };
  });
}
const refuseAll = () => stub.answer({ status: 500, body: '{"ok":false}' });

/** A promise and the function that settles it. */
function signal(): [Promise<void>, () => void] {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return [promise, settle];
}

let clock = 1_700_000_000_000;
async function stored(id: string, title = id): Promise<Note> {
  const note = Note.fromJson({ id, title, status: 'done', updated_at: ++clock });
  await Store.upsertLocal(note);
  return note;
}

describe('outbox', () => {
  it('keeps a note whose push failed and sends its newest version later, oldest entry first', async () => {
    refuseAll();
    for (const id of ['o1', 'o2', 'o3']) await expect(Outbox.send(await stored(id))).rejects.toThrow();
    await expect(Outbox.send(await stored('o1', 'o1 edited'))).rejects.toThrow(); // replaces its entry
    expect(await Outbox.pending()).toEqual(['o2', 'o3', 'o1']);

    accept();
    expect(await Outbox.flush()).toBe(3);
    expect(pushed.map((note) => [note.id, note.title])).toEqual([
      ['o2', 'o2'],
      ['o3', 'o3'],
      ['o1', 'o1 edited'],
    ]);
    expect(await Outbox.pending()).toEqual([]);
    expect(await Outbox.flush()).toBe(0);
  });

  it('sends at once when the gate takes it, and tells the listeners', async () => {
    const sent = vi.fn();
    const stop = Outbox.onSent(sent);
    await Outbox.send(await stored('s1'));
    stop();
    expect(pushed.map((note) => note.id)).toEqual(['s1']);
    expect(sent).toHaveBeenCalledOnce();
    expect(await Outbox.pending()).toEqual([]);
  });

  it('passes over a note the gate refuses and keeps it waiting', async () => {
    refuseAll();
    for (const id of ['r1', 'r2']) await expect(Outbox.send(await stored(id))).rejects.toThrow();
    accept((id) => id === 'r1');
    expect(await Outbox.flush()).toBe(1);
    expect(pushed.map((note) => note.id)).toEqual(['r2']);
    expect(await Outbox.pending()).toEqual(['r1']);
    accept();
  });

  it('stops at the first connection failure, keeping every entry', async () => {
    refuseAll();
    for (const id of ['c1', 'c2']) await expect(Outbox.send(await stored(id))).rejects.toThrow();
    vi.stubEnv('VITE_GATE_BASE', 'http://127.0.0.1:9'); // nothing listens there
    try {
      expect(await Outbox.flush()).toBe(0);
    } finally {
      vi.stubEnv('VITE_GATE_BASE', stub.origin);
    }
    expect(stub.seen).toHaveLength(2); // the two refused pushes only
    expect(await Outbox.pending()).toEqual(['c1', 'c2']);
  });

  it('keeps the entry of a newer version saved while an older one was on its way', async () => {
    refuseAll();
    await expect(Outbox.send(await stored('v1', 'first'))).rejects.toThrow();
    // The gate takes the first push it sees and refuses the next; the first one is held until released.
    let answers = 0;
    stub.answer((request) => {
      pushed.push(JSON.parse(request.body.toString()));
      return answers++ === 0 ? { body: '{"ok":true}' } : { status: 500, body: '{"ok":false}' };
    });
    const [held, release] = signal();
    const [asked, askedNow] = signal();
    const http = createFetchHttp();
    registerHttp({
      async send(request) {
        askedNow();
        await held;
        return http.send(request);
      },
    });
    try {
      const flushed = Outbox.flush(); // on its way with "first" …
      await asked;
      const second = Outbox.send(await stored('v1', 'second')).catch(() => 'refused'); // … when it is saved again
      release();
      expect(await flushed).toBe(1);
      expect(await second).toBe('refused');
    } finally {
      registerHttp(createFetchHttp());
    }
    expect(pushed.map((note) => note.title)).toEqual(['first', 'second']);
    expect(await Outbox.pending()).toEqual(['v1']); // "second" still waits
  });

  it('keeps a waiting note’s newer local version when an older one is pulled', async () => {
    refuseAll();
    const local = await stored('p1', 'edited offline');
    await expect(Outbox.send(local)).rejects.toThrow();
    const older = Note.fromJson({ id: 'p1', title: 'on the gate', updated_at: local.updatedAt - 1 });
    const newer = Note.fromJson({ id: 'p1', title: 'newer elsewhere', updated_at: local.updatedAt + 1 });
    const other = Note.fromJson({ id: 'p2', title: 'not waiting', updated_at: 1 });
    expect(await Outbox.mergeable([older, other])).toEqual([other]);
    expect(await Outbox.mergeable([newer])).toEqual([newer]);
    accept();
  });

  it('drops the entry of a note no longer on the device', async () => {
    refuseAll();
    const gone = Note.fromJson({ id: 'never-stored', updated_at: ++clock });
    await expect(Outbox.send(gone)).rejects.toThrow();
    accept();
    expect(await Outbox.flush()).toBe(0);
    expect(await Outbox.pending()).toEqual([]);
  });
});
