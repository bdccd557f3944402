// What the built-in writer understands of the user's own instructions.

export type Tone = 'plain' | 'warm' | 'lively' | 'pro';

export interface Hints {
  tone: Tone;
  emoji: boolean;
  /** Title carries a number (the default, as the platform's advice goes). */
  number: boolean;
  /** Title as a question. */
  question: boolean;
  /** Shorter body. */
  brief: boolean;
}

export function readHints(userPrompt: string | undefined, pick: <T>(options: readonly T[]) => T): Hints {
  const p = (userPrompt ?? '').toLowerCase();
  let tone: Tone = pick(['plain', 'warm'] as const);
  if (/活泼|俏皮|可爱|轻松/.test(p)) tone = 'lively';
  else if (/专业|严谨|干货|正式/.test(p)) tone = 'pro';
  else if (/温柔|亲切|温暖|走心/.test(p)) tone = 'warm';
  else if (/朴实|平实|自然/.test(p)) tone = 'plain';

  const noEmoji = /(不要|别用|别加|不用|无|去掉|少用)\s*(emoji|表情)/.test(p);
  const wantEmoji = !noEmoji && /emoji|表情/.test(p);
  const noNumber = /(不要|别|不用|不带|去掉)\S{0,3}数字/.test(p);
  return {
    tone,
    emoji: noEmoji ? false : wantEmoji || tone === 'lively' || (tone !== 'pro' && pick([true, false])),
    number: !noNumber,
    question: /问句|疑问|提问|问号/.test(p),
    brief: /简短|短一点|精简|简洁|少写/.test(p),
  };
}
