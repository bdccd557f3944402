// Entry of the gate's worker threads: TypeScript sources are loaded through tsx, whatever the parent ran with.
// A message holds one task's `input`, or a batch's `inputs`, each answered with its value or its error.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { tasks, warmTasks } = await import('../tasks.ts');
if (workerData?.warm !== false) warmTasks(); // the word lists, for threads that check and write

export default function run({ task, input, inputs }) {
  if (!inputs) return tasks[task](input);
  return inputs.map((one) => {
    try {
      return { value: tasks[task](one) };
    } catch (error) {
      return { error };
    }
  });
}
