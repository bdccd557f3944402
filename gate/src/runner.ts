// Where CPU-heavy work runs. The gate takes a runner in its options: on Node a pool of worker threads
// (node/worker-runner.ts), so a long check or generation cannot hold up other requests; where there are no
// threads (Workers, tests) the inline runner does the work on the spot.
import type { TaskName, Tasks } from './tasks';

export type TaskInput<K extends TaskName> = Parameters<Tasks[K]>[0];
export type TaskOutput<K extends TaskName> = ReturnType<Tasks[K]>;

export interface Runner {
  run<K extends TaskName>(task: K, input: TaskInput<K>, signal?: AbortSignal): Promise<TaskOutput<K>>;
  close(): Promise<void>;
}

/** Work the runner did not do: too many tasks waiting, or one that ran past its time. */
export class RunnerError extends Error {
  override readonly name = 'RunnerError';
  constructor(
    readonly kind: 'busy' | 'timeout',
    message: string,
  ) {
    super(message);
  }
}

/** The tasks on the spot; their code and the word lists load now, in the background, not with the import. */
export function createInlineRunner(): Runner {
  const loaded = import('./tasks').then(({ tasks, warmTasks }) => {
    warmTasks();
    return tasks;
  });
  loaded.catch(() => {}); // a failed load is reported by the first run
  return {
    async run(task, input) {
      const tasks = await loaded;
      return (tasks[task] as (value: typeof input) => TaskOutput<typeof task>)(input);
    },
    async close() {},
  };
}
