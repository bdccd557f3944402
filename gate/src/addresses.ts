// What the start-up output says about where to open the app: the local addresses, and when the server
// listens on every interface, the LAN addresses a phone on the same Wi-Fi can open.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const anyAddress = new Set(['0.0.0.0', '::']);

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address === 'localhost';
}

function origin(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/** The LAN addresses of this machine a phone can reach (link-local IPv6 needs a zone: left out). */
function lanAddresses(interfaces: Interfaces, withIpv6: boolean): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal)
    .filter((info) => info.family === 'IPv4' || (withIpv6 && !info.address.toLowerCase().startsWith('fe80:')))
    .map((info) => info.address);
}

export interface Origins {
  /** Opened on this machine. */
  local: string[];
  /** Opened from a phone on the same network. */
  lan: string[];
}

export function listeningOrigins(
  address: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): Origins {
  if (anyAddress.has(address)) {
    return {
      local: [origin('127.0.0.1', port)],
      lan: lanAddresses(interfaces, address === '::').map((lan) => origin(lan, port)),
    };
  }
  return isLoopback(address)
    ? { local: [origin(address, port)], lan: [] }
    : { local: [], lan: [origin(address, port)] };
}

function pair(indent: string, base: string): string[] {
  return [`${indent}应用：  ${base}/app/`, `${indent}成品库：${base}/`];
}

/** The start-up lines about addresses, for the origins the server listens on. */
export function addressLines({ local, lan }: Origins): string[] {
  const lines = local.flatMap((base) => pair('  ', base));
  if (lan.length === 0) {
    lines.push('  手机上打不开这个地址：要在手机上用，设 HOST=0.0.0.0 再启动。');
    return lines;
  }
  lines.push('  手机连同一个 Wi-Fi，打开：');
  for (const base of lan) lines.push(...pair('    ', base));
  lines.push(
    '  这些是 http 地址，能用，但装到手机桌面、断网打开、把登录凭据加密存在手机上，都要 HTTPS：长期用请放在 HTTPS 反向代理后面。',
  );
  return lines;
}
