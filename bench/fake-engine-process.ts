// The fake OpenAI-compatible engine of the generation bench in a process of its own, so that its event loop
// is not the gate's nor the client's: it answers every chat request at once with one short note and prints
// its base address.
import { startFakeEngine } from '../gate/test/ai-fake-server';

const engine = await startFakeEngine();
const content = JSON.stringify({
  title: '考研英语整理好了',
  body_open: '开头',
  body_mid: '中段',
  body_end: '结尾',
});
engine.script(() => {
  engine.seen.length = 0; // nothing here reads what was asked
  return { content };
});
console.log(engine.base);
process.on('SIGTERM', () => void engine.close().then(() => process.exit(0)));
