// Load on the certification list: requests a second, p99 and time-outs at 10, 50 and 200
// connections for a user with 1,000 certifications, then the p99 of /verify/ while 20 lists of
// 10,000 are being sent. The server runs in a child process on 127.0.0.1; every run is bounded in
// time. The client asks for compressed answers, as a browser does.
// Run: npx tsx bench/list-load.ts [seconds per run, default 8]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { defaultDemoPassword, seedNumbers } from '../server/src/index.js';
import { loadUsers } from './list-load.server.js';

const seconds = Number(process.argv[2] ?? 8);
const browserEncoding = { 'accept-encoding': 'gzip, deflate, br' };

const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./list-load.server.ts', import.meta.url))],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
const { url } = JSON.parse(line) as { url: string };

async function tokenOf(login: string): Promise<string> {
  const response = await fetch(`${url}/api/v1/auth_tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: defaultDemoPassword }),
  });
  return ((await response.json()) as { token: string }).token;
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: seconds, timeout: 10, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

try {
  const thousand = await tokenOf(loadUsers.thousand);
  const tenThousand = await tokenOf(loadUsers.tenThousand);
  const rows: string[] = [];
  for (const connections of [10, 50, 200]) {
    const result = await load({
      url: `${url}/api/v1/certifications`,
      connections,
      headers: { 'x-auth-token': thousand, ...browserEncoding },
    });
    rows.push(
      `| list of 1,000, ${connections} connections | ${Math.round(result.requests.average)} req/s | p99 ${result.latency.p99} ms | ${result.timeouts} time-outs | ${result.non2xx} not 2xx | ${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s |`,
    );
  }
  // the lists in worker threads, so that reading 20 big answers does not delay the probe's clock
  const [lists, verify] = await Promise.all([
    load({
      url: `${url}/api/v1/certifications`,
      connections: 20,
      workers: 2,
      headers: { 'x-auth-token': tenThousand, ...browserEncoding },
    }),
    load({
      url: `${url}/verify/${seedNumbers.passed}`,
      connections: 1,
      overallRate: 50,
      headers: { accept: 'application/json' },
    }),
  ]);
  rows.push(
    `| list of 10,000, 20 connections | ${Math.round(lists.requests.average)} req/s | p99 ${lists.latency.p99} ms | ${lists.timeouts} time-outs | ${lists.non2xx} not 2xx | ${(lists.throughput.average / 1024 / 1024).toFixed(1)} MiB/s |`,
    `| /verify/ meanwhile, 50 a second | ${Math.round(verify.requests.average)} req/s | p99 ${verify.latency.p99} ms | ${verify.timeouts} time-outs | ${verify.non2xx} not 2xx | |`,
  );
  console.log(
    [
      '| run | answered | latency | time-outs | refused | bytes |',
      '| --- | --- | --- | --- | --- | --- |',
      ...rows,
    ].join('\n'),
  );
} finally {
  child.kill();
}
