// The start-up output's addresses: local ones, and the LAN ones a phone opens when listening everywhere.
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressLines, listeningOrigins } from '../src/addresses';

const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const machine = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  wlan0: [info('192.168.1.23', 'IPv4'), info('fe80::1c2b', 'IPv6'), info('2001:db8::23', 'IPv6')],
  docker0: [info('172.17.0.1', 'IPv4')],
};

describe('listeningOrigins', () => {
  it.each([
    ['0.0.0.0', ['http://127.0.0.1:8787'], ['http://192.168.1.23:8787', 'http://172.17.0.1:8787']],
    [
      '::',
      ['http://127.0.0.1:8787'],
      ['http://192.168.1.23:8787', 'http://[2001:db8::23]:8787', 'http://172.17.0.1:8787'],
    ],
    ['127.0.0.1', ['http://127.0.0.1:8787'], []],
    ['::1', ['http://[::1]:8787'], []],
    ['192.168.1.23', [], ['http://192.168.1.23:8787']],
  ])('listening on %s: local %j, LAN %j', (address, local, lan) => {
    expect(listeningOrigins(address, 8787, machine)).toEqual({ local, lan });
  });
});

describe('addressLines', () => {
  it('names the LAN addresses beside the local ones and why HTTPS matters', () => {
    const text = addressLines(listeningOrigins('0.0.0.0', 8787, machine)).join('\n');
    expect(text).toContain('http://127.0.0.1:8787/app/');
    expect(text).toContain('http://192.168.1.23:8787/app/');
    expect(text).toContain('http://192.168.1.23:8787/');
    expect(text).toMatch(/HTTPS/);
    expect(text).not.toContain('fe80');
  });

  it('on loopback only, says how to reach it from a phone', () => {
    const lines = addressLines(listeningOrigins('127.0.0.1', 8787, machine));
    expect(lines.join('\n')).toContain('HOST=0.0.0.0');
    expect(lines.join('\n')).not.toContain('192.168');
  });
});
