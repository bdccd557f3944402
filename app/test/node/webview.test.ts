import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { jsStringLiteral, setLocalStorageItem } from '../../src/platform/page-script';

/** Runs the script's source text as a page would, against a recording localStorage. */
function runSource(source: string) {
  const stored: Array<[string, string]> = [];
  const sandbox = {
    window: { localStorage: { setItem: (k: string, v: string) => stored.push([String(k), String(v)]) } },
    pwned: false,
  };
  runInNewContext(source, sandbox);
  return { stored, pwned: sandbox.pwned };
}

const hostile = [
  '',
  'plain-token_123',
  `it's "quoted"`,
  'back\\slash\\',
  '</script><script>pwned=true</script>',
  'line\nbreak\r\nand\u2028separators\u2029',
  `');pwned=true;('`,
  '";pwned=true;"',
  `\`\${pwned=true}\``,
  '\\u0027);pwned=true;//',
  '\u0000\u0007\u001b\u007f',
  '\ud800 lone \udfff surrogates',
  '中文令牌🙂',
  '-->\u003c!--',
];

describe('page scripts carry outside text as inert string literals', () => {
  it.each(hostile)('the token %j arrives exactly and changes nothing else', (token) => {
    const script = setLocalStorageItem('xhs_gate_token', token);
    const { stored, pwned } = runSource(script.source);
    expect(stored).toEqual([['xhs_gate_token', token]]);
    expect(pwned).toBe(false);
  });

  it('keeps every code unit of random text, surrogates and controls included', () => {
    for (let round = 0; round < 200; round++) {
      const text = String.fromCharCode(
        ...Array.from({ length: 1 + (round % 40) }, () => Math.floor(Math.random() * 0x10000)),
      );
      expect(runInNewContext(jsStringLiteral(text))).toBe(text);
    }
  });

  it('never leaves a raw separator, quote-free break or angle bracket in the literal', () => {
    const literal = jsStringLiteral('a</script>\u2028\u2029\n"b"');
    expect(literal).not.toMatch(/[<>\u2028\u2029\n]/);
  });

  it('runs the same effect as a function on the page window', () => {
    const stored = new Map<string, string>();
    const page = {
      localStorage: { setItem: (k: string, v: string) => stored.set(k, v) },
    } as unknown as Window;
    setLocalStorageItem('xhs_gate_token', `a'b"c`).run(page);
    expect(stored.get('xhs_gate_token')).toBe(`a'b"c`);
  });
});
