// Entry of the gate's worker threads: TypeScript sources are loaded through tsx, whatever the parent ran with.
import { register } from 'tsx/esm/api';

register();
const { tasks, warmTasks } = await import('../tasks.ts');
warmTasks();

export default function run({ task, input }) {
  return tasks[task](input);
}
