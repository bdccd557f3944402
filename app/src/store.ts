// Everything the app keeps between runs, and the requests to the gate server. Static operations only:
// each one opens (once per process) the device store, reads or writes, and finishes.
import { gateBase } from './config';
import { GateException, PicturesUnreadable, ReplyFailure } from './gate-exception';
import { legacyNotesKey, moveLegacyList, noteOf, writeNotes } from './local-notes';
import { isJsonObject, type Json, type JsonObject, Note, textOf } from './model';
import { decodeBody, type HttpReply, httpPort } from './platform/http';
import { type KeyValueStore, keyValuePort } from './platform/kv';
import { seal, unseal } from './secret';

export const keys = {
  /** The old whole-list text; the notes are now records of their own (see local-notes). */
  notes: legacyNotesKey,
  token: 'xhs_gate_token',
  engMode: 'eng_mode',
  engBase: 'eng_base',
  engModel: 'eng_model',
  engKey: 'eng_key',
  lastInfo: 'last_info',
} as const;

export const deepSeekBase = 'https://api.deepseek.com';

export const engineDefaults = {
  engine: 'custom',
  base: deepSeekBase,
  model: 'deepseek-chat',
  key: '',
} as const;

export type ProductInfo = Record<string, string>;

export interface EngineSettings {
  engine: string;
  base: string;
  model: string;
  key: string;
}

export interface CustomEngine {
  base: string;
  model: string;
  key: string;
}

export interface GenRequest {
  engine: string;
  info: ProductInfo;
  image?: string | null;
  custom?: CustomEngine | null;
  userPrompt: string;
}

export class Store {
  static #opening: Promise<KeyValueStore> | undefined;
  static #moving: Promise<KeyValueStore> | undefined;
  static #queue: Promise<unknown> = Promise.resolve();

  /** The device store, opened on first use; a failed open is tried again by the next operation. */
  static #kv(): Promise<KeyValueStore> {
    Store.#opening ??= Promise.resolve()
      .then(() => keyValuePort().open())
      .catch((error: unknown) => {
        Store.#opening = undefined;
        throw error;
      });
    return Store.#opening;
  }

  /** The device store once an old whole-list text, if any, has become records; tried again after a failure. */
  static #notes(): Promise<KeyValueStore> {
    Store.#moving ??= Store.#kv()
      .then(async (kv) => {
        await moveLegacyList(kv);
        return kv;
      })
      .catch((error: unknown) => {
        Store.#moving = undefined;
        throw error;
      });
    return Store.#moving;
  }

  /** Runs `task` after every earlier serialised task has finished, in call order. */
  static serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = Store.#queue.then(task);
    Store.#queue = run.catch(() => undefined);
    return run;
  }

  static async #getSecret(key: string): Promise<string | undefined> {
    const kv = await Store.#kv();
    const stored = await kv.get(key);
    if (stored === undefined) return undefined;
    return unseal(() => kv.deviceKey(), stored);
  }

  static async #setSecret(key: string, value: string): Promise<void> {
    const kv = await Store.#kv();
    await kv.set(key, await seal(() => kv.deviceKey(), value));
  }

  static token(): Promise<string | undefined> {
    return Store.#getSecret(keys.token);
  }

  static setToken(token: string): Promise<void> {
    return Store.#setSecret(keys.token, token);
  }

  // Thin access for the modules kept beside Store (the outbox, the composer's draft): their own keys,
  // through the same device store.

  /** The text stored under `key`, or undefined. */
  static async readText(key: string): Promise<string | undefined> {
    const kv = await Store.#kv();
    return kv.get(key);
  }

  static async writeText(key: string, value: string): Promise<void> {
    const kv = await Store.#kv();
    await kv.set(key, value);
  }

  /** A text stored sealed with the device key, as the token and the API key are. */
  static readSecret(key: string): Promise<string | undefined> {
    return Store.#getSecret(key);
  }

  static writeSecret(key: string, value: string): Promise<void> {
    return Store.#setSecret(key, value);
  }

  /** The local notes with their pictures, newest first; a record that cannot be read is left out. */
  static async load(): Promise<Note[]> {
    const kv = await Store.#notes();
    const read = await Promise.all(
      (await kv.notes.all()).map((record) => noteOf(record).catch(() => undefined)),
    );
    return read.filter((note) => note !== undefined);
  }

  /** One local note by its id, with its pictures, reading no other note. */
  static async get(id: string): Promise<Note | undefined> {
    const record = await (await Store.#notes()).notes.get(id);
    return record && noteOf(record);
  }

  /** Makes `list`, in its order, the whole local note list. */
  static async save(list: readonly Note[]): Promise<void> {
    const kv = await Store.#notes();
    await writeNotes(list, (records) => kv.notes.replaceAll(records));
  }

  /**
   * Puts `note` in place of the stored note with its `id`, else at the front, writing that one note's
   * records only. Calls never overlap.
   */
  static upsertLocal(note: Note): Promise<void> {
    return Store.mergePulled([note]);
  }

  static async loadInfo(): Promise<ProductInfo> {
    const kv = await Store.#kv();
    const raw = await kv.get(keys.lastInfo);
    if (raw === undefined || raw === '') return {};
    try {
      const value: unknown = JSON.parse(raw);
      if (!isJsonObject(value)) return {};
      const info: ProductInfo = {};
      for (const [key, item] of Object.entries(value)) info[key] = textOf(item);
      return info;
    } catch {
      return {};
    }
  }

  static async saveInfo(info: ProductInfo): Promise<void> {
    const kv = await Store.#kv();
    await kv.set(keys.lastInfo, JSON.stringify(info));
  }

  static async loadEngine(): Promise<EngineSettings> {
    const kv = await Store.#kv();
    const [engine, base, model, key] = await Promise.all([
      kv.get(keys.engMode),
      kv.get(keys.engBase),
      kv.get(keys.engModel),
      Store.#getSecret(keys.engKey),
    ]);
    return {
      engine: engine ?? engineDefaults.engine,
      base: base ?? engineDefaults.base,
      model: model ?? engineDefaults.model,
      key: key ?? engineDefaults.key,
    };
  }

  static async saveEngine(mode: string, base: string, model: string, key: string): Promise<void> {
    const kv = await Store.#kv();
    await kv.set(keys.engMode, mode);
    await kv.set(keys.engBase, base);
    await kv.set(keys.engModel, model);
    await Store.#setSecret(keys.engKey, key);
  }

  /**
   * Stores pulled notes in one transaction, with exactly the result of one `upsertLocal` per note in
   * order. It runs in the same queue as `upsertLocal`, so it never overlaps one.
   */
  static mergePulled(notes: readonly Note[]): Promise<void> {
    return Store.serialised(async () => {
      if (notes.length === 0) return;
      const kv = await Store.#notes();
      await writeNotes(notes, (records) => kv.notes.upsert(records));
    });
  }

  // Gate requests. Every failure they raise themselves is a GateException; the way there and back
  // fails with a ConnectionFailure or a ReplyFailure.

  /** Exchanges the passcode for a token and stores it; resolves with the token. */
  static async login(code: string): Promise<string> {
    const reply = await gateSend('POST', '/api/gate', jsonHeaders(), { code }, gateTimeouts.login);
    if (reply.status !== 200) throw new GateException(`口令不对或连不上（${reply.status}）`);
    const answer = replyObject(reply);
    if (answer.ok !== true) throw new GateException(textOf(answer.error, '口令不对'));
    const token = textOf(answer.token);
    if (!usableToken.test(token)) throw new GateException('口令不对');
    await Store.setToken(token);
    return token;
  }

  /** Sends one note to the gate server. */
  static async push(note: Note): Promise<void> {
    const token = await Store.#requireToken('还没设口令，先去设置里填');
    const reply = await gateSend(
      'POST',
      '/api/notes',
      jsonHeaders(token),
      note.toStoredJson(),
      gateTimeouts.push,
    );
    if (reply.status === 401) throw new GateException(staleToken);
    if (reply.status !== 200) throw new GateException(`同步失败（${reply.status}）`);
    const answer = replyObject(reply);
    if (answer.ok !== true) throw new GateException(textOf(answer.error, '同步失败'));
  }

  /**
   * The gate server's notes, newest first, read page after page, each page a request with its own
   * time-out and failure table; every note of every page is read before this resolves. Stores nothing.
   */
  static async pull(): Promise<Note[]> {
    const token = await Store.#requireToken('还没设口令');
    const notes: Note[] = [];
    const cursors = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      const page = `?limit=${pullPageNotes}${cursor === undefined ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
      const reply = await gateSend(
        'GET',
        `/api/notes${page}`,
        { authorization: `Bearer ${token}` },
        undefined,
        gateTimeouts.pull,
      );
      if (reply.status === 401) throw new GateException(staleToken);
      if (reply.status !== 200) throw new GateException(`拉取失败（${reply.status}）`);
      const answer = replyObject(reply);
      notes.push(...readPulledItems(answer.items, notes.length));
      const next = answer.next;
      if (next === undefined || next === null) return notes;
      // A gate that names a page twice would be read for ever.
      if (typeof next !== 'string' || cursors.has(next)) throw new ReplyFailure('服务器回的翻页位置不对');
      cursors.add(next);
      cursor = next;
    }
  }

  /** Asks the gate server to write a note; resolves with the reply object (`ok` true). */
  static async genAi(request: GenRequest): Promise<JsonObject> {
    const token = await Store.#requireToken(noTokenForAi);
    const { info } = request;
    const body: JsonObject = {
      engine: request.engine,
      info: {
        product: info.product ?? '',
        audience: info.audience ?? '',
        pain: info.pain ?? '',
        kw: info.kw ?? '',
      },
    };
    if (request.image) body.image = request.image;
    if (request.custom) {
      const { base, model, key } = request.custom;
      body.custom = { base, model, key };
    }
    if (request.userPrompt.trim() !== '') body.userPrompt = request.userPrompt;
    return aiAnswer(
      await gateSend('POST', '/api/ai/gen', jsonHeaders(token), body, gateTimeouts.genAi),
      '生成失败',
    );
  }

  /** Runs the platform's wording check over the given texts; resolves with the reply object. */
  static async check(texts: Record<string, string>): Promise<JsonObject> {
    const token = await Store.#requireToken(noTokenForAi);
    const body: JsonObject = { platform: 'xhs' };
    for (const [key, text] of Object.entries(texts)) if (key !== 'platform') body[key] = text;
    return aiAnswer(
      await gateSend('POST', '/api/ai/check', jsonHeaders(token), body, gateTimeouts.check),
      '检测失败',
    );
  }

  /**
   * Reads the text in the pictures (JPEG data URIs, at most four) and runs the platform's wording check
   * over it; resolves with the reply object: `texts` (one per picture), `hits` (their `field` names the
   * picture: "图1" …), `summary` and `tips`. A gate that cannot read pictures (501; 404 from a gate without
   * the route) fails with PicturesUnreadable; otherwise as `check`.
   */
  static async checkPictures(images: readonly string[]): Promise<JsonObject> {
    const token = await Store.#requireToken(noTokenForAi);
    const body: JsonObject = { platform: 'xhs', images: [...images] };
    const reply = await gateSend(
      'POST',
      '/api/ai/check-pictures',
      jsonHeaders(token),
      body,
      gateTimeouts.checkPictures,
    );
    if (reply.status === 501 || reply.status === 404) throw new PicturesUnreadable();
    return aiAnswer(reply, '检测失败');
  }

  /** The stored token; absent and empty alike fail with `message` before anything is sent. */
  static async #requireToken(message: string): Promise<string> {
    const token = await Store.token();
    if (token === undefined || token === '') throw new GateException(message);
    return token;
  }
}

/** Notes a pull asks for per page; the gate also ends a page at about 4 MB. */
export const pullPageNotes = 100;

/** A page's `items`, numbered in messages after the `before` notes of earlier pages. */
function readPulledItems(items: Json | undefined, before: number): Note[] {
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new ReplyFailure('服务器回的 items 不是列表');
  return items.map((item, i) => {
    const n = before + i + 1;
    if (!isJsonObject(item)) throw new ReplyFailure(`服务器回的第 ${n} 篇不是对象`);
    try {
      return Note.fromJson(item);
    } catch (error) {
      throw new ReplyFailure(
        `服务器回的第 ${n} 篇读不出来：${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
}

/** How long each gate request waits for its complete reply. */
export const gateTimeouts = {
  login: 20_000,
  push: 25_000,
  pull: 25_000,
  genAi: 150_000,
  check: 40_000,
  /**
   * Up to four pictures: the upload (about 2 MB for four phone pictures, ~20 s at 1 Mbit/s), reading them
   * (1–1.5 s each here; the gate gives up on one after 10 s) and the models' first load.
   */
  checkPictures: 90_000,
} as const;

const staleToken = '口令失效了，重新填一次';
const noTokenForAi = '先去设置里填口令';

/** A token that can travel in a header: visible ASCII, no spaces. */
const usableToken = /^[\x21-\x7e]+$/;

function jsonHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return headers;
}

function gateSend(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body: Json | undefined,
  timeoutMs: number,
): Promise<HttpReply> {
  return httpPort().send({
    method,
    url: gateBase() + path,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs,
  });
}

/** The reply body read as a JSON object, in the charset its content type names. */
function replyObject(reply: HttpReply): JsonObject {
  const text = decodeBody(reply.bytes, reply.contentType);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReplyFailure(`服务器的回复不是 JSON（${reply.status}）`);
  }
  if (!isJsonObject(value)) throw new ReplyFailure(`服务器的回复不是 JSON 对象（${reply.status}）`);
  return value;
}

/** The AI requests look at the status only for 401; any other reply is read for `ok`. */
function aiAnswer(reply: HttpReply, fallback: string): JsonObject {
  if (reply.status === 401) throw new GateException(staleToken);
  const answer = replyObject(reply);
  if (answer.ok !== true) throw new GateException(textOf(answer.error, fallback));
  return answer;
}
