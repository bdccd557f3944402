// A scripted OpenAI-compatible chat service on 127.0.0.1 for engine tests.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: {
    model?: string;
    messages?: {
      role: string;
      content: string | { type: string; text?: string; image_url?: { url: string } }[];
    }[];
    response_format?: { type: string };
    max_tokens?: number;
  };
}

export interface Scripted {
  status?: number;
  /** Text content of the assistant message, or a raw body object when `raw` is set. */
  content?: string | null;
  raw?: unknown;
  delayMs?: number;
}

export type Step = Scripted | ((req: SeenRequest) => Scripted);

export interface FakeEngine {
  base: string;
  seen: SeenRequest[];
  /** Replies in order; the last one repeats. */
  script(...steps: Step[]): void;
  close(): Promise<void>;
}

export function completion(content: string | null) {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 0,
    model: 'fake',
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
  };
}

export async function startFakeEngine(): Promise<FakeEngine> {
  const seen: SeenRequest[] = [];
  let steps: Step[] = [{ content: '{}' }];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const request: SeenRequest = {
        path: req.url ?? '',
        headers: req.headers,
        body: text ? JSON.parse(text) : {},
      };
      seen.push(request);
      const step = steps.length > 1 ? steps.shift()! : steps[0]!;
      const reply = typeof step === 'function' ? step(request) : step;
      const send = () => {
        if (res.destroyed) return;
        const status = reply.status ?? 200;
        const body =
          reply.raw ?? (status === 200 ? completion(reply.content ?? null) : { error: { message: 'nope' } });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    seen,
    script(...next) {
      steps = next;
      seen.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
