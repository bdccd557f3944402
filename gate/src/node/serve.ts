// Serves the gate's app over HTTP on Node with bounds on every connection: headers must arrive within
// `headersMs`, a whole request (a 32 MiB note from a phone included) within `requestMs`, an idle keep-alive
// connection is closed after `keepAliveMs`, a socket that moves no byte for `idleMs` is dropped, and
// connections past `maxConnections` are refused with a log line.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { Logger } from '../http';

export interface ConnectionLimits {
  headersMs: number;
  /** 32 MiB at 1 Mbit/s, a slow phone upload, takes about 270 s. */
  requestMs: number;
  keepAliveMs: number;
  /** Longer than a generation (up to 140 s), during which the socket is quiet. */
  idleMs: number;
  /** How often the time-outs above are looked at. */
  checkEveryMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 20_000,
  requestMs: 300_000,
  keepAliveMs: 5_000,
  idleMs: 160_000,
  checkEveryMs: 5_000,
};

export interface ServeOptions {
  app: Hono;
  host: string;
  port: number;
  maxConnections: number;
  logger: Logger;
  limits?: Partial<ConnectionLimits>;
}

export interface ServedGate {
  server: Server;
  address: AddressInfo;
  close(): Promise<void>;
}

const dropLogEveryMs = 60_000;

export function serveGate(options: ServeOptions): Promise<ServedGate> {
  const limits = { ...defaultConnectionLimits, ...options.limits };
  return new Promise((resolve, reject) => {
    const server = serve({
      fetch: options.app.fetch,
      hostname: options.host,
      port: options.port,
      serverOptions: {
        headersTimeout: limits.headersMs,
        requestTimeout: limits.requestMs,
        keepAliveTimeout: limits.keepAliveMs,
        connectionsCheckingInterval: limits.checkEveryMs,
      },
    }) as Server;
    server.setTimeout(limits.idleMs);
    server.maxConnections = options.maxConnections;

    let dropped = 0;
    let loggedAt = Number.NEGATIVE_INFINITY;
    server.on('drop', () => {
      dropped++;
      if (Date.now() - loggedAt < dropLogEveryMs) return;
      loggedAt = Date.now();
      options.logger.error(
        `连接数到了上限（${options.maxConnections}），新连接被拒绝（至今 ${dropped} 个）；需要更多可调大 GATE_MAX_CONNECTIONS`,
      );
    });

    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve({
        server,
        address: server.address() as AddressInfo,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections(); // open keep-alive connections must not hold the shutdown
          }),
      });
    });
  });
}
