// Workers AI and the passcode hash from the settings: the Node gate reaching Workers AI by account, the
// reply shapes the binding can give, and a passcode kept only as its hash.
import { describe, expect, it } from 'vitest';
import { freeEngineLine } from '../src/ai/routes';
import { replyText, workersAiBase } from '../src/ai/workers-ai';
import { hashPasscode } from '../src/passcode';
import { loadSettings, SettingsError } from '../src/settings';
import { makeGate, passcode } from './helpers';

const account = '0123456789abcdef0123456789abcdef';

describe('Workers AI from Node, by account', () => {
  it('asks the account endpoint with the default models, or those set', () => {
    expect(workersAiBase(account)).toBe(`https://api.cloudflare.com/client/v4/accounts/${account}/ai/v1`);
    const settings = loadSettings({ GATE_FREE_ACCOUNT: account, GATE_FREE_KEY: 'token' });
    expect(freeEngineLine(settings)).toBe(
      '免费引擎：Workers AI @cf/qwen/qwen3-30b-a3b-fp8，看图用 @cf/google/gemma-4-26b-a4b-it（账户接口）',
    );
    const textOnly = loadSettings({
      GATE_FREE_ACCOUNT: account,
      GATE_FREE_KEY: 'token',
      GATE_FREE_MODEL: '@cf/zai-org/glm-4.7-flash',
      GATE_FREE_VISION: 'false',
    });
    expect(freeEngineLine(textOnly)).toBe(
      '免费引擎：Workers AI @cf/zai-org/glm-4.7-flash（不看图）（账户接口）',
    );
  });

  it.each([
    [{ GATE_FREE_ACCOUNT: 'abc', GATE_FREE_KEY: 'k' }, 'GATE_FREE_ACCOUNT'],
    [{ GATE_FREE_ACCOUNT: `${account}/x`, GATE_FREE_KEY: 'k' }, 'GATE_FREE_ACCOUNT'],
    [{ GATE_FREE_ACCOUNT: account }, 'GATE_FREE_KEY'],
    [{ GATE_FREE_ACCOUNT: account, GATE_FREE_KEY: 'k', GATE_FREE_BASE: 'https://x.example' }, '只能设一个'],
    [{ GATE_PASSCODE_HASH: 'plain text' }, 'GATE_PASSCODE_HASH'],
    [{ GATE_PASSCODE: 'a', GATE_PASSCODE_HASH: 'pbkdf2-sha256$1$AA==$AA==' }, '只能设一个'],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the text of a Workers AI reply', () => {
  it.each([
    ['a text response', { response: '{"title":"a"}' }, '{"title":"a"}'],
    ['a JSON-mode object', { response: { title: 'a' } }, '{"title":"a"}'],
    ['a chat completion', { choices: [{ message: { content: '{"title":"a"}' } }] }, '{"title":"a"}'],
    [
      'thinking before the answer',
      { response: '<think>想一想 {x}</think>\n{"title":"a"}' },
      '\n{"title":"a"}',
    ],
    ['nothing', { usage: {} }, undefined],
    ['not an object', 'text', undefined],
  ])('reads %s', (_, output, text) => {
    expect(replyText(output)).toBe(text);
  });
});

describe('a passcode kept only as its hash', () => {
  it('lets the passcode in and stores nothing but the hash given', async () => {
    const hash = await hashPasscode(passcode);
    const gate = await makeGate({ GATE_PASSCODE: '', GATE_PASSCODE_HASH: hash });
    try {
      expect((await gate.login()).ok).toBe(true);
      expect((await gate.login('wrong')).error).toBe('口令不对');
      expect(await gate.rows("SELECT value FROM meta WHERE key = 'passcode'")).toEqual([{ value: hash }]);
    } finally {
      await gate.close();
    }
  });
});
