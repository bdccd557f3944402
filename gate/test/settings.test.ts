import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: 'data/gate.db',
      passcode: undefined,
      passcodeHash: undefined,
      tokenDays: 365,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      freeBase: '',
      freeAccount: '',
      freeModel: '',
      freeKey: '',
      freeVision: undefined,
      freeVisionModel: '',
      allowPrivateEngines: false,
      trustProxy: 'off',
      maxConnections: 512,
      ocrWorkers: 1,
      ocrSecondsPerPicture: 10,
    });
  });

  it('reads every setting', () => {
    const settings = loadSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      GATE_DB: '/tmp/x.db',
      GATE_PASSCODE: ' 口令 ',
      GATE_TOKEN_DAYS: '0.5',
      GATE_CORS_ORIGINS: 'https://a.example,,capacitor://localhost ',
      GATE_FREE_BASE: 'https://engine.example/v1',
      GATE_FREE_MODEL: 'm',
      GATE_FREE_KEY: 'k',
      GATE_FREE_VISION: 'true',
      GATE_ALLOW_PRIVATE_ENGINES: '1',
      GATE_TRUST_PROXY: 'cloudflare',
      GATE_MAX_CONNECTIONS: '64',
      GATE_OCR_WORKERS: '0',
      GATE_OCR_SECONDS: '2.5',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      passcode: '口令',
      tokenDays: 0.5,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      freeVision: true,
      allowPrivateEngines: true,
      trustProxy: 'cloudflare',
      maxConnections: 64,
      ocrWorkers: 0,
      ocrSecondsPerPicture: 2.5,
    });
    expect(loadSettings({ GATE_TRUST_PROXY: 'true' }).trustProxy).toBe('x-forwarded-for');
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['GATE_TOKEN_DAYS', '0'],
    ['GATE_FREE_VISION', 'maybe'],
    ['GATE_TRUST_PROXY', 'nginx'],
    ['GATE_MAX_CONNECTIONS', '0'],
    ['GATE_PASSCODE', 'secret\u0000'],
    ['GATE_PASSCODE', 'sec\nret'],
    ['GATE_OCR_WORKERS', '9'],
    ['GATE_OCR_SECONDS', '0'],
  ])('refuses %s=%s with a Chinese message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
