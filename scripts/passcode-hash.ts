// Prints a passcode's hash for GATE_PASSCODE_HASH (a Worker secret, or a setting on Node), so the passcode
// itself is kept nowhere but with its owner. A passcode piped in is hashed; without one a new one is made
// and shown once.
import { generatePasscode, hashPasscode } from '../gate/src/passcode.ts';

async function piped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.replace(/\r?\n$/, '').trim();
}

const given = process.stdin.isTTY ? '' : await piped();
const passcode = given || generatePasscode();
if (!given) console.log(`新口令：${passcode}\n这个口令只显示这一次，请记下来。`);
console.log(`GATE_PASSCODE_HASH=${await hashPasscode(passcode)}`);
