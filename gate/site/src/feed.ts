// The notes of one list filter as far as they are read: page by page from the gate, newest first. One
// page is asked for at a time; asking again while it comes gives the same answer.
import { fetchPage, type PostedFilter, type Result } from './api';
import type { SiteNote } from './note';

export class NoteFeed {
  readonly notes: SiteNote[] = [];
  #next: string | undefined;
  #complete = false;
  #reading: Promise<Result<void>> | undefined;

  constructor(
    readonly token: string,
    readonly filter: PostedFilter,
  ) {}

  /** Whether every note of the filter has been read. */
  get complete(): boolean {
    return this.#complete;
  }

  /** Whether the first page has come. */
  get started(): boolean {
    return this.#complete || this.#next !== undefined;
  }

  /** Reads the next page (the first one at first). */
  more(): Promise<Result<void>> {
    if (this.#complete) return Promise.resolve({ kind: 'ok', value: undefined });
    this.#reading ??= this.#read().finally(() => {
      this.#reading = undefined;
    });
    return this.#reading;
  }

  /** Reads every page left; stops at the first failure. */
  async rest(): Promise<Result<void>> {
    while (!this.#complete) {
      const result = await this.more();
      if (result.kind !== 'ok') return result;
    }
    return { kind: 'ok', value: undefined };
  }

  async #read(): Promise<Result<void>> {
    const page = await fetchPage(this.token, this.filter, this.#next);
    if (page.kind !== 'ok') return page;
    const known = new Set(this.notes.map((note) => note.id));
    // A note pushed again while the list is read can come twice: it is shown once.
    this.notes.push(...page.value.notes.filter((note) => !known.has(note.id)));
    this.#next = page.value.next;
    this.#complete = page.value.next === undefined;
    return { kind: 'ok', value: undefined };
  }
}
