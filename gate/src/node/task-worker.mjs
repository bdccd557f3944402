// Entry of the gate's worker threads: TypeScript sources are loaded through tsx, whatever the parent ran with.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { tasks, warmTasks } = await import('../tasks.ts');
if (workerData?.warm !== false) warmTasks(); // the word lists, for threads that check and write

export default function run({ task, input }) {
  return tasks[task](input);
}
