// Short tasks gathered for one turn of the event loop and handed to a thread together: under load one
// hand-over (and one wake-up of a thread) serves many requests, and the thread runs them back to back with
// its caches warm, while the next turn's batch goes to the next free thread. Alone, a task waits for
// nothing but the end of the turn.

/** What one input of a batch came to. */
export type Outcome<O> = { value: O } | { error: unknown };

export interface BatchOptions<I, O> {
  /** Runs one batch; resolves with one outcome per input, in order. */
  send(inputs: I[]): Promise<Outcome<O>[]>;
  /** A batch holds inputs of at most this many bytes in all; a larger input goes alone. */
  maxBytes: number;
  /** The bytes of one input. */
  size(input: I): number;
}

interface Waiting<I, O> {
  input: I;
  size: number;
  resolve(value: O): void;
  reject(error: unknown): void;
}

export function batchedRunner<I, O>(options: BatchOptions<I, O>): (input: I) => Promise<O> {
  let waiting: Waiting<I, O>[] = [];

  const dispatch = (batch: Waiting<I, O>[]) => {
    options.send(batch.map((one) => one.input)).then(
      (outcomes) => {
        for (const [i, one] of batch.entries()) {
          const outcome = outcomes[i]!;
          if ('value' in outcome) one.resolve(outcome.value);
          else one.reject(outcome.error);
        }
      },
      (error: unknown) => {
        for (const one of batch) one.reject(error);
      },
    );
  };

  const flush = () => {
    const all = waiting;
    waiting = [];
    let batch: Waiting<I, O>[] = [];
    let bytes = 0;
    for (const one of all) {
      if (batch.length > 0 && bytes + one.size > options.maxBytes) {
        dispatch(batch);
        batch = [];
        bytes = 0;
      }
      batch.push(one);
      bytes += one.size;
    }
    if (batch.length > 0) dispatch(batch);
  };

  return (input) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ input, size: options.size(input), resolve, reject });
      if (waiting.length === 1) setImmediate(flush);
    });
}
