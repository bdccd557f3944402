// A small stand-in for the gate server on 127.0.0.1: records every request whole and answers with
// whatever the test sets, including replies the real server never gives.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names exactly as they came on the wire. */
  rawNames: string[];
  body: Buffer;
}

export interface StubReply {
  status?: number;
  /** The content-type header; null sends none. */
  type?: string | null;
  body?: string | Uint8Array;
  /** Sends the status line and this much of the body, then never finishes. */
  stallAfter?: number;
  /** Never answers at all. */
  hang?: boolean;
}

export interface GateStub {
  origin: string;
  seen: SeenRequest[];
  answer(reply: StubReply | ((request: SeenRequest) => StubReply)): void;
  close(): Promise<void>;
}

export async function startGateStub(): Promise<GateStub> {
  const seen: SeenRequest[] = [];
  let next: StubReply | ((request: SeenRequest) => StubReply) = { body: '{"ok":true}' };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      const reply = typeof next === 'function' ? next(request) : next;
      if (reply.hang) return;
      const body = Buffer.from(reply.body ?? '');
      const type = reply.type === undefined ? 'application/json' : reply.type;
      res.statusCode = reply.status ?? 200;
      if (type !== null) res.setHeader('content-type', type);
      if (reply.stallAfter !== undefined) {
        res.setHeader('content-length', body.length);
        res.write(body.subarray(0, reply.stallAfter));
        return;
      }
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answer(reply) {
      next = reply;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
