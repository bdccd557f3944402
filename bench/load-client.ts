// One load client of load.bench.ts, in a process of its own so that clients do not slow each other down:
// `node --import tsx bench/load-client.ts '<json options>'` prints one JSON line with its figures.
import autocannon from 'autocannon';

interface ClientOptions {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** 'push': 1 MB notes under fresh ids; otherwise the given small request. */
  push?: { prefix: string };
  request?: { method: 'GET' | 'POST'; path: string; body?: string };
}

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
    p99: result.latency.p99,
    acknowledged,
  }),
);
