// One load client of the HTTP benchmarks, in a process of its own so that clients do not slow each other down:
// `node --import tsx bench/load-client.ts '<json options>'` prints one JSON line with its figures. autocannon
// drives the load; a probe (`probe: true`, one connection, one request after the other) times each of its
// requests to the microsecond, where autocannon's whole milliseconds would hide an idle p99.
import { Agent, request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import type { ClientOptions } from './servers';

const options = JSON.parse(process.argv[2]!) as ClientOptions;

/** A note of about 1 MB whose id is spliced in per request. */
function noteParts(): [Buffer, Buffer] {
  const picture = Buffer.alloc(750_000, 7).toString('base64');
  const [head, tail] = JSON.stringify({
    id: '@id@',
    title: '负载测试',
    body_open: '开头'.repeat(50),
    images: [`data:image/jpeg;base64,${picture}`],
    status: 'done',
  }).split('@id@');
  return [Buffer.from(head!), Buffer.from(tail!)];
}

const acknowledged: string[] = [];
let request: autocannon.Request;
if (options.push) {
  const [head, tail] = noteParts();
  let sequence = 0;
  request = {
    method: 'POST',
    path: '/api/notes',
    headers: options.headers,
    setupRequest(base, context) {
      const id = `${options.push!.prefix}-${sequence++}`;
      (context as { id: string }).id = id;
      return { ...base, body: Buffer.concat([head, Buffer.from(id), tail]) };
    },
    onResponse(status, body, context) {
      if (status === 200 && body.includes('"ok":true')) acknowledged.push((context as { id: string }).id);
    },
  };
} else {
  request = { ...options.request!, headers: options.headers };
}

/** The small request over and over on one kept-alive connection for the given seconds. */
async function probe(): Promise<void> {
  const { method, path, body } = options.request!;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let errors = 0;
  let non2xx = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const start = performance.now();
      const req = httpRequest(`${options.url}${path}`, { method, headers: options.headers, agent }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          times.push(performance.now() - start);
          if ((res.statusCode ?? 0) >= 300) non2xx++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  const until = performance.now() + options.seconds * 1000;
  while (performance.now() < until) await once();
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
  const figures = {
    answered: times.length,
    errors,
    timeouts: 0,
    non2xx,
    rps: times.length / options.seconds,
  };
  console.log(JSON.stringify({ ...figures, p50: at(0.5), p99: at(0.99), acknowledged: [] }));
}

if (options.probe) {
  await probe();
  process.exit(0);
}

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  timeout: 60,
  requests: [request],
});
console.log(
  JSON.stringify({
    answered: result['2xx'] + result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    acknowledged,
  }),
);
