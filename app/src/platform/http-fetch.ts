// The fetch-based HTTP port, for the browser and the Android web view alike.
import { ConnectionFailure } from '../gate-exception';
import type { HttpPort, HttpReply, HttpRequest } from './http';

function timeoutText(timeoutMs: number): string {
  return `等了 ${timeoutMs / 1000} 秒没有回应`;
}

export function createFetchHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The time-out ends the wait at once, whatever the connection does after the abort.
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new ConnectionFailure(timeoutText(request.timeoutMs)));
          controller.abort();
        }, request.timeoutMs);
      });
      const exchange = async (): Promise<HttpReply> => {
        let response: Response;
        try {
          response = await fetchImpl(request.url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            signal: controller.signal,
          });
        } catch {
          throw new ConnectionFailure('连不上服务器');
        }
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await response.arrayBuffer());
        } catch {
          throw new ConnectionFailure('回复没收完，连接断了');
        }
        return {
          status: response.status,
          bytes,
          contentType: response.headers.get('content-type') ?? undefined,
        };
      };
      try {
        return await Promise.race([exchange(), timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
