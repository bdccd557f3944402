// The runner on Node: worker threads (piscina) for reading pushed notes, the wording check and the built-in
// writer, so that a slow task holds a thread of its own and never the event loop. Notes and word work have
// pools of their own: a burst of large pushes does not queue a short check behind it. Each task has a time
// limit: past it the thread is stopped and replaced, and the request gets a clear answer, not an endless wait.
// Checks go to the threads in batches, one per turn of the event loop (batches.ts).
import { EventEmitter } from 'node:events';
import { availableParallelism } from 'node:os';
import type Piscina from 'piscina';
import { ownsItsBuffer } from '../bytes';
import { type Runner, RunnerError } from '../runner';
import type { TaskName } from '../tasks';
import { batchedRunner, type Outcome } from './batches';

export interface WorkerRunnerOptions {
  /** Threads of each of the two pools (by default two, or one on a single core: one user needs no more). */
  threads?: number;
  /** The worker module; by default task-worker.mjs, which runs the tasks of tasks.ts. */
  filename?: URL;
  /** Tasks allowed to wait for a thread of a pool; past it a task is refused at once. */
  maxQueue?: number;
  /** Longest run of one task. */
  taskTimeoutMs?: Partial<Record<TaskName, number>>;
}

/** Under the app's own waits: 40 s for a check, 150 s for a generation. */
const defaultTaskTimeoutMs: Record<TaskName, number> = { check: 30_000, note: 20_000, write: 60_000 };

const poolOf: Record<TaskName, 'notes' | 'words'> = { note: 'notes', check: 'words', write: 'words' };

const timeoutMessages: Record<TaskName, string> = {
  check: '这次检测太久没做完，文字删短一点再试',
  note: '这条笔记读得太久，稍后再试',
  write: '内置写手太久没写完，信息写短一点再试',
};

/**
 * The bytes a task's input carries (a body, or a pushed note's `pieces`) move to the thread instead of being
 * copied, when they fill a buffer of their own: the caller hands them over and does not read them again.
 */
function movable(inputs: unknown[]): ArrayBuffer[] | undefined {
  const buffers = new Set<ArrayBuffer>();
  for (const input of inputs)
    for (const bytes of carriedBytes(input)) if (ownsItsBuffer(bytes)) buffers.add(bytes.buffer);
  return buffers.size > 0 ? [...buffers] : undefined;
}

function carriedBytes(input: unknown): readonly Uint8Array[] {
  if (input instanceof Uint8Array) return [input];
  const pieces = (input as { pieces?: unknown } | null)?.pieces;
  return Array.isArray(pieces) ? pieces.filter((piece) => piece instanceof Uint8Array) : [];
}

/** Tasks sent in batches: short ones, asked for by many requests at once. */
const batchedTasks: ReadonlySet<TaskName> = new Set(['check']);
/** A batch of checks holds at most this many bytes of bodies; a larger body is checked alone. */
const maxBatchBytes = 256 * 1024;

/**
 * What piscina is told to abort by: the task's time limit or the request's own signal, whichever comes first.
 * An emitter, since every AbortSignal made (a timeout, AbortSignal.any) costs a task more than a short check.
 */
function abortWhen(signal: AbortSignal | undefined, ms: number) {
  const abort = Object.assign(new EventEmitter(), { aborted: false, timedOut: false });
  const fire = (timedOut: boolean) => {
    if (abort.aborted) return;
    Object.assign(abort, { aborted: true, timedOut });
    abort.emit('abort');
  };
  const timer = setTimeout(() => fire(true), ms);
  const onRequestAbort = () => fire(false);
  if (signal?.aborted) fire(false);
  signal?.addEventListener('abort', onRequestAbort, { once: true });
  const done = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onRequestAbort);
  };
  return { abort, done };
}

export function createWorkerRunner(options: WorkerRunnerOptions = {}): Runner & { start(): void } {
  const threads = options.threads ?? Math.max(1, Math.min(2, availableParallelism() - 1));
  const filename = (options.filename ?? new URL('./task-worker.mjs', import.meta.url)).href;
  const limits = { ...defaultTaskTimeoutMs, ...options.taskTimeoutMs };
  // Counted here: piscina's own maxQueue does not hold for tasks that carry an abort signal.
  const maxTasks = threads + (options.maxQueue ?? threads * 64);
  const lane = (warm: boolean) => {
    let pool: Promise<Piscina> | undefined;
    return {
      // Threads (and piscina) start with the first task or `start`, not when the runner is made.
      pool: () =>
        (pool ??= import('piscina').then(
          ({ Piscina }) =>
            new Piscina({
              filename,
              minThreads: threads,
              maxThreads: threads,
              idleTimeout: Number.POSITIVE_INFINITY,
              workerData: { warm },
            }),
        )),
      started: () => pool,
      running: 0,
    };
  };
  const pools = { notes: lane(false), words: lane(true) };

  /** One task, or one batch of them (`inputs`), on a thread of its pool within the task's time limit. */
  const onThread = async (
    task: TaskName,
    message: { input?: unknown; inputs?: unknown[] },
    signal?: AbortSignal,
  ) => {
    const { abort, done } = abortWhen(signal, limits[task]);
    try {
      const pool = await pools[poolOf[task]].pool();
      const transferList = movable(message.inputs ?? [message.input]);
      return await pool.run({ task, ...message }, { signal: abort, transferList });
    } catch (error) {
      throw abort.timedOut ? new RunnerError('timeout', timeoutMessages[task]) : error;
    } finally {
      done();
    }
  };
  const inBatches = new Map(
    [...batchedTasks].map((task) => [
      task,
      batchedRunner<unknown, unknown>({
        send: (inputs) => onThread(task, { inputs }) as Promise<Outcome<unknown>[]>,
        maxBytes: maxBatchBytes,
        size: (input) => carriedBytes(input).reduce((size, bytes) => size + bytes.byteLength, 0),
      }),
    ]),
  );

  return {
    async run(task, input, signal) {
      const lane = pools[poolOf[task]];
      if (lane.running >= maxTasks) throw new RunnerError('busy', '服务器正忙，稍后再试');
      lane.running++;
      try {
        // A batched task runs to its end: it is short, and its batch is shared.
        const batched = inBatches.get(task);
        return (await (batched ? batched(input) : onThread(task, { input }, signal))) as never;
      } finally {
        lane.running--;
      }
    },
    start() {
      void pools.notes.pool();
      void pools.words.pool();
    },
    close: async () => {
      const started = [pools.notes.started(), pools.words.started()];
      await Promise.all(started.map(async (pool) => (await pool)?.destroy()));
    },
  };
}
