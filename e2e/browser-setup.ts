// The real gate server for browser tests.
//
// One gate server (startGate: 127.0.0.1, a free port, a temporary database, a random passcode) is
// started once for the whole browser project by `setupRealGate` below, a globalSetup, and stopped
// when the run ends. Tests read it with `inject`:
//   inject('gateOrigin')    the server's own origin, e.g. http://127.0.0.1:41234
//   inject('gatePasscode')  its passcode
//   inject('gateProxyPath') '/gate'
// The cross-origin question is solved by a proxy, not by CORS: the test page's own server (the
// browser project's Vite server) forwards every request under /gate/ to the gate server, with the
// prefix taken off and the Origin header set to the gate's own. So a test points the app at
// `location.origin + '/gate'` (VITE_GATE_BASE, see app/test/browser/real-gate.ts) and every gate
// request, the library site under /gate/ included, is same-origin for the page: no CORS setting,
// and whatever port Vitest picks for the page does not matter.
// The gate is shared by every browser test file: its notes pile up, and it turns an address away
// after five wrong passcodes within ten minutes (a right one clears the count), so keep wrong
// passcodes to a few and do not expect an empty note list unless the test made it so.
/// <reference path="../app/test/browser/gate-context.d.ts" />
import { request } from 'node:http';
import type { Plugin } from 'vite';
import type { TestProject } from 'vitest/node';
import { startGate } from './gate-server.ts';

export const gateProxyPath = '/gate';

/** Where the proxy finds the gate server: set by the globalSetup, read at each request. */
const targetVariable = 'VANTOREL_BROWSER_TEST_GATE';

export default async function setupRealGate(project: TestProject): Promise<() => Promise<void>> {
  const gate = await startGate();
  process.env[targetVariable] = gate.origin;
  project.provide('gateOrigin', gate.origin);
  project.provide('gatePasscode', gate.passcode);
  project.provide('gateProxyPath', gateProxyPath);
  return async () => {
    delete process.env[targetVariable];
    await gate.stop();
  };
}

/** The Vite plugin that forwards `/gate/…` on the test page's server to the gate server. */
export function gateProxy(): Plugin {
  return {
    name: 'vantorel-gate-proxy',
    configureServer(server) {
      server.middlewares.use(gateProxyPath, (req, res) => {
        const origin = process.env[targetVariable];
        if (!origin) {
          res.statusCode = 503;
          res.end('no gate server in this run');
          return;
        }
        const target = new URL(req.url ?? '/', origin);
        const headers = { ...req.headers, host: target.host };
        if (headers.origin) headers.origin = origin;
        delete headers.referer;
        const upstream = request(target, { method: req.method, headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        upstream.on('error', () => {
          if (!res.headersSent) res.statusCode = 502;
          res.end();
        });
        req.pipe(upstream);
      });
    },
  };
}
