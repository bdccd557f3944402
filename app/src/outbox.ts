// The outbox: notes stored on the device whose push has not reached the gate yet, sent again later.
// Every push of the app goes through here, one at a time, so an older copy of a note can never land on the
// gate after a newer one.
import { gateHost } from './config';
import { ConnectionFailure } from './gate-exception';
import { isJsonObject, type Note } from './model';
import { Store } from './store';
import { showToast } from './toast';

/** The device-store key of the outbox: a JSON list of entries, oldest first. */
export const outboxKey = 'xhs_outbox_v1';

interface Entry {
  id: string;
  /** The `updated_at` of the version that is waiting. */
  updatedAt: number;
}

function readEntries(raw: string | undefined): Entry[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown) =>
      isJsonObject(item) && typeof item.id === 'string' && typeof item.updated_at === 'number'
        ? [{ id: item.id, updatedAt: item.updated_at }]
        : [],
    );
  } catch {
    return []; // an unreadable outbox loses only the resends: every note is still in the local list
  }
}

type Listener = () => void;

export class Outbox {
  /** Pushes, one after another. */
  static #lane: Promise<unknown> = Promise.resolve();
  /** Changes of the stored entries, one after another (each is a read and a write). */
  static #edits: Promise<unknown> = Promise.resolve();
  static #listeners = new Set<Listener>();

  static #inLane<T>(task: () => Promise<T>): Promise<T> {
    const run = Outbox.#lane.then(task);
    Outbox.#lane = run.catch(() => undefined);
    return run;
  }

  static #edit(change: (entries: Entry[]) => Entry[]): Promise<void> {
    const run = Outbox.#edits.then(async () => {
      const entries = readEntries(await Store.readText(outboxKey));
      const changed = change(entries);
      await Store.writeText(
        outboxKey,
        JSON.stringify(changed.map(({ id, updatedAt }) => ({ id, updated_at: updatedAt }))),
      );
    });
    Outbox.#edits = run.catch(() => undefined);
    return run;
  }

  /** The ids waiting, oldest first. */
  static async pending(): Promise<string[]> {
    await Outbox.#edits;
    return readEntries(await Store.readText(outboxKey)).map((entry) => entry.id);
  }

  /**
   * The pulled notes that may replace local ones: a note waiting here keeps its local version when that is
   * newer than the gate's, so a pull never undoes an edit that has not gone up yet.
   */
  static async mergeable(pulled: readonly Note[]): Promise<Note[]> {
    await Outbox.#edits;
    const waiting = new Map(
      readEntries(await Store.readText(outboxKey)).map((entry) => [entry.id, entry.updatedAt]),
    );
    return pulled.filter((note) => (waiting.get(note.id) ?? Number.NEGATIVE_INFINITY) <= note.updatedAt);
  }

  /** Called after every push that reached the gate. */
  static onSent(listener: Listener): () => void {
    Outbox.#listeners.add(listener);
    return () => Outbox.#listeners.delete(listener);
  }

  /**
   * Pushes a note that is already in the local list. It is queued first (a note saved again replaces its
   * entry, which moves to the end), so a push cut short by the app's end is sent again later; the entry
   * goes once that version has reached the gate. Fails as `Store.push` does.
   */
  static async send(note: Note): Promise<void> {
    await Outbox.#edit((entries) => [
      ...entries.filter((entry) => entry.id !== note.id),
      { id: note.id, updatedAt: note.updatedAt },
    ]).catch(() => undefined); // the push is tried all the same
    await Outbox.#inLane(() => Outbox.#push(note));
  }

  /**
   * Sends every waiting note again, oldest first, its newest local version; resolves with how many reached
   * the gate. It stops at the first failure of the way there (no connection, no reply in time); a note the
   * gate refuses stays waiting and the next one is tried. Nothing fails and nothing is shown.
   */
  static flush(): Promise<number> {
    return Outbox.#inLane(async () => {
      let sent = 0;
      try {
        await Outbox.#edits;
        for (const entry of readEntries(await Store.readText(outboxKey))) {
          const note = await Store.get(entry.id);
          if (!note) {
            await Outbox.#drop(entry.id, Number.POSITIVE_INFINITY); // no longer on the device
            continue;
          }
          try {
            await Outbox.#push(note);
            sent++;
          } catch (error) {
            if (error instanceof ConnectionFailure) break;
          }
        }
      } catch {
        // the device store could not be read: the entries wait for the next time
      }
      return sent;
    });
  }

  static async #push(note: Note): Promise<void> {
    await Store.push(note);
    for (const listener of Outbox.#listeners) listener();
    await Outbox.#drop(note.id, note.updatedAt).catch(() => undefined); // it is sent again at worst
  }

  /** Removes the entry of `id` unless a newer version than `updatedAt` is waiting. */
  static #drop(id: string, updatedAt: number): Promise<void> {
    return Outbox.#edit((entries) =>
      entries.filter((entry) => entry.id !== id || entry.updatedAt > updatedAt),
    );
  }
}

/** Sends the waiting notes again and, when some went up, says how many. */
export async function resendWaiting(): Promise<number> {
  const sent = await Outbox.flush();
  if (sent > 0) showToast(`补传了 ${sent} 篇到 ${gateHost()}`);
  return sent;
}
