// The wording check against a naive indexOf loop over the same lists, and what the gate adds to a
// generation compared with calling the (fake, instant) engine directly.
import { AhoCorasick } from '@monyone/aho-corasick/fast';
import { writeNote } from '../gate/src/ai/writer/writer';
import { checkTexts, defaultMatcher } from '../gate/src/check/check';
import { fold } from '../gate/src/check/normalize';
import { loadWordLists } from '../gate/src/check/word-files';
import { startFakeEngine } from '../gate/test/ai-fake-server';
import { startGate } from './gate';
import { measure, report } from './measure';

const info = {
  product: '考研英语真题笔记（120页）',
  audience: '考研党',
  pain: '单词背了就忘',
  kw: '考研英语',
};

// A full note of the usual size (about 700 characters), with a few hits and evasions in it.
const note: Record<string, string> = {
  title: '考研英语｜考研党的120页清单',
  cover_text: '考研英语整理好了',
  body_open: `${'单词背了就忘，是不少考研党都会碰到的事。这份笔记把要看的内容按顺序排好了。'.repeat(3)}加 微 信领取资料`,
  body_mid: `里面是这样安排的：\n${'1. 内容：真题笔记共120页，目录放在第1张图。2. 适合：考研党。3. 用法：每天过一部分。\n'.repeat(5)}史上最全`,
  body_end: `${'需要的话，点笔记下方的商品卡看详情。关于考研英语，你还想了解哪部分？评论区聊聊。'.repeat(3)}ｖｘ同号`,
  comment: '你现在准备考研英语，卡在哪一步？',
};

function naiveCheck(words: string[], texts: Record<string, string>): number {
  let hits = 0;
  for (const text of Object.values(texts)) {
    for (const word of words) {
      for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) hits++;
    }
  }
  return hits;
}

const repeat = (n: number, fn: () => unknown) => () => {
  for (let i = 0; i < n; i++) fn();
};

export default async function (): Promise<void> {
  const lists = loadWordLists();
  const words = [...lists.categories.values()].flat().map((e) => e.word);
  const matcher = defaultMatcher();
  const chars = Object.values(note).join('').length;
  const n = 200;
  const check = await measure(
    repeat(n, () => checkTexts('xhs', note, matcher)),
    7,
  );
  const naive = await measure(
    repeat(n, () => naiveCheck(words, note)),
    7,
  );
  report(
    `wording check of a full note (${chars} chars, ${words.length} list words), per note (median of 7)`,
    [
      ['checkTexts: fold + Aho–Corasick + whitelist + tips', check / n],
      ['naive indexOf loop over the raw list and texts', naive / n],
    ],
  );
  // The matching step alone, on text and words folded alike.
  const keys = [...new Set(words.map((w) => fold(w).text))];
  const folded = Object.fromEntries(Object.entries(note).map(([k, v]) => [k, fold(v).text]));
  const ac = new AhoCorasick(keys);
  const acOnly = await measure(
    repeat(n, () => Object.values(folded).map((t) => ac.matchInText(t))),
    7,
  );
  const indexOnly = await measure(
    repeat(n, () => naiveCheck(keys, folded)),
    7,
  );
  report('matching step only, folded text and words, per note (median of 7)', [
    ['Aho–Corasick', acOnly / n],
    ['indexOf loop', indexOnly / n],
  ]);
  const writer = await measure(
    repeat(n, () => writeNote({ info, userPrompt: '标题带数字' }, { seed: 1 })),
    7,
  );
  report('built-in writer, one note incl. its own check (median of 7)', [['writeNote', writer / n]]);

  const fake = await startFakeEngine();
  const reply = JSON.stringify({
    title: '考研英语整理好了',
    body_open: '开头',
    body_mid: '中段',
    body_end: '结尾',
  });
  fake.script({ content: reply });
  const server = await startGate({ GATE_ALLOW_PRIVATE_ENGINES: 'true' });
  const { auth } = server;

  const genBody = JSON.stringify({
    engine: 'custom',
    info,
    custom: { base: fake.base, model: 'fake', key: 'sk-bench' },
  });
  const chatBody = JSON.stringify({
    model: 'fake',
    messages: [{ role: 'user', content: '写一篇笔记，输出 json' }],
  });
  const k = 50;
  const viaGate = await measure(async () => {
    for (let i = 0; i < k; i++) {
      const res = await fetch(`${server.origin}/api/ai/gen`, {
        method: 'POST',
        headers: auth,
        body: genBody,
      });
      if (!((await res.json()) as { ok: boolean }).ok) throw new Error('bench generation failed');
    }
  });
  const direct = await measure(async () => {
    for (let i = 0; i < k; i++) {
      const res = await fetch(`${fake.base}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
        body: chatBody,
      });
      await res.json();
    }
  });
  report('generation with an instant fake engine, per request (median of 5 × 50)', [
    ['POST /api/ai/gen through the gate (custom engine)', viaGate / k],
    ['the same engine called directly with fetch', direct / k],
  ]);

  await server.close();
  await fake.close();
}
