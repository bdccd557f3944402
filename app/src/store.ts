// Everything the app keeps between runs, and the requests to the gate server. Static operations only:
// each one opens (once per process) the device store, reads or writes, and finishes.
import { GateException } from './gate-exception';
import { isJsonObject, type JsonObject, Note, textOf } from './model';
import { type KeyValueStore, keyValuePort } from './platform/kv';
import { seal, unseal } from './secret';

export const keys = {
  notes: 'xhs_notes_v1',
  token: 'xhs_gate_token',
  engMode: 'eng_mode',
  engBase: 'eng_base',
  engModel: 'eng_model',
  engKey: 'eng_key',
  lastInfo: 'last_info',
} as const;

/** Where an unreadable note list is copied before it is overwritten; the time in ms follows. */
export const unreadableNotesPrefix = `${keys.notes}_unreadable_`;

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

interface ReadList {
  notes: Note[];
  /** The stored text could not be read as a note list. */
  unreadable: boolean;
  raw: string | undefined;
}

function parseList(raw: string | undefined): ReadList {
  if (raw === undefined || raw === '') return { notes: [], unreadable: false, raw };
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) throw new TypeError('not an array');
    const notes = value.map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('not an object');
      return Note.fromJson(item);
    });
    notes.sort((a, b) => b.updatedAt - a.updatedAt);
    return { notes, unreadable: false, raw };
  } catch {
    return { notes: [], unreadable: true, raw };
  }
}

export class Store {
  static #opening: Promise<KeyValueStore> | undefined;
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
    return unseal(await kv.deviceKey(), stored);
  }

  static async #setSecret(key: string, value: string): Promise<void> {
    const kv = await Store.#kv();
    await kv.set(key, await seal(await kv.deviceKey(), value));
  }

  static token(): Promise<string | undefined> {
    return Store.#getSecret(keys.token);
  }

  static setToken(token: string): Promise<void> {
    return Store.#setSecret(keys.token, token);
  }

  /** The local notes, newest first; an unreadable list reads as empty. */
  static async load(): Promise<Note[]> {
    const kv = await Store.#kv();
    return parseList(await kv.get(keys.notes)).notes;
  }

  static async save(list: readonly Note[]): Promise<void> {
    const kv = await Store.#kv();
    await kv.set(keys.notes, JSON.stringify(list.map((note) => note.toStoredJson())));
  }

  /** Puts `note` in place of the stored note with its `id`, else at the front. Calls never overlap. */
  static upsertLocal(note: Note): Promise<void> {
    return Store.serialised(async () => {
      const list = await Store.#loadForWrite();
      const at = list.findIndex((stored) => stored.id === note.id);
      if (at >= 0) list[at] = note;
      else list.unshift(note);
      await Store.save(list);
    });
  }

  /** The list to rewrite; an unreadable stored text is first copied aside so nothing saved is lost. */
  static async #loadForWrite(): Promise<Note[]> {
    const kv = await Store.#kv();
    const read = parseList(await kv.get(keys.notes));
    if (read.unreadable && read.raw !== undefined) {
      let stamp = Date.now();
      while ((await kv.get(unreadableNotesPrefix + stamp)) !== undefined) stamp++;
      await kv.set(unreadableNotesPrefix + stamp, read.raw);
    }
    return read.notes;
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

  // Gate requests. Every failure they raise themselves is a GateException.

  /** Exchanges the passcode for a token and stores it; resolves with the token. */
  static async login(_code: string): Promise<string> {
    throw new GateException('口令不对或连不上（0）');
  }

  /** Sends one note to the gate server. */
  static async push(_note: Note): Promise<void> {
    throw new GateException('同步失败');
  }

  /** The gate server's notes, in the reply's order. Stores nothing. */
  static async pull(): Promise<Note[]> {
    throw new GateException('拉取失败');
  }

  /** Asks the gate server to write a note; resolves with the reply object (`ok` true). */
  static async genAi(_request: GenRequest): Promise<JsonObject> {
    throw new GateException('生成失败');
  }

  /** Runs the platform's wording check over the given texts; resolves with the reply object. */
  static async check(_texts: Record<string, string>): Promise<JsonObject> {
    throw new GateException('检测失败');
  }
}
