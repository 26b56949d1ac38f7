// Load on the certification list: requests a second, p99 and time-outs at 10, 50 and 200
// connections for a user with 1,000 certifications, then the p99 of /verify/ while 20 lists of
// 10,000 are being sent. The server runs in a child process on 127.0.0.1; every run is bounded in
// time, and the process ends with the last. The client asks for compressed answers, as a browser does,
// from worker threads, so that its own parsing is not what is measured: each list row is also run from
// one thread, and the server's and the client's CPU (100 % is one core) stand beside every figure.
// Run: BENCH_RUNS=3 npx tsx bench/list-load.ts [seconds per run, default 8]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { defaultDemoPassword, seedNumbers } from '../server/src/index.js';
import { loadUsers } from './list-load.users.js';

const seconds = Number(process.argv[2] ?? 8);
const rounds = Number(process.env.BENCH_RUNS ?? 3);
// autocannon parses in JavaScript: a 34 KB list costs its thread about ten times what it costs the
// server, so it takes about ten threads to keep the server busy. Divides every connection count below.
const clientWorkers = Number(process.env.BENCH_CLIENT_WORKERS ?? 10);
const browserEncoding = { 'accept-encoding': 'gzip, deflate, br' };

const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./list-load.server.ts', import.meta.url))],
  { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
);
const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
const [line] = (await once(lines, 'line')) as [string];
lines.close();
const { url } = JSON.parse(line) as { url: string };

async function serverCpuMicros(): Promise<number> {
  child.send('cpu');
  const [usage] = (await once(child, 'message')) as [NodeJS.CpuUsage];
  return usage.user + usage.system;
}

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

interface Measured<T> {
  result: T;
  /** CPU over the run's time, 100 for one core busy throughout */
  serverCpu: number;
  clientCpu: number;
}

// process.cpuUsage() counts every thread of the process, autocannon's workers too
async function measured<T>(work: () => Promise<T>): Promise<Measured<T>> {
  const server = await serverCpuMicros();
  const client = process.cpuUsage();
  const started = performance.now();
  const result = await work();
  const micros = (performance.now() - started) * 1000;
  const clientUsed = process.cpuUsage(client);
  return {
    result,
    serverCpu: (((await serverCpuMicros()) - server) / micros) * 100,
    clientCpu: ((clientUsed.user + clientUsed.system) / micros) * 100,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const spread = (values: number[]) =>
  `${Math.round(Math.min(...values))} / ${Math.round(median(values))} / ${Math.round(Math.max(...values))}`;
const percent = (values: number[]) => `${Math.round(median(values))} %`;

interface Row {
  label: string;
  client: string;
  results: autocannon.Result[];
  /** of the whole run, which two rows may share */
  cpu: { serverCpu: number; clientCpu: number }[];
}

function rowText({ label, client, results, cpu }: Row): string {
  const sum = (pick: (result: autocannon.Result) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  return [
    label,
    client,
    spread(results.map((result) => result.requests.average)),
    `${median(results.map((result) => result.latency.p99))} ms`,
    sum((result) => result.timeouts),
    sum((result) => result.non2xx),
    `${(median(results.map((result) => result.throughput.average)) / 1024 / 1024).toFixed(1)} MiB/s`,
    percent(cpu.map((run) => run.serverCpu)),
    percent(cpu.map((run) => run.clientCpu)),
  ].join(' | ');
}

try {
  const thousand = await tokenOf(loadUsers.thousand);
  const tenThousand = await tokenOf(loadUsers.tenThousand);
  const rows = new Map<string, Row>();
  const rowOf = (label: string, client: string): Row => {
    const key = `${label}\n${client}`;
    if (!rows.has(key)) rows.set(key, { label, client, results: [], cpu: [] });
    return rows.get(key) as Row;
  };
  const add = (label: string, client: string, result: autocannon.Result, cpu: Measured<unknown>) => {
    const row = rowOf(label, client);
    row.results.push(result);
    row.cpu.push(cpu);
  };
  const clients = [
    { client: `${clientWorkers} worker threads`, workers: clientWorkers },
    { client: '1 thread', workers: undefined },
  ];
  for (let round = 0; round < rounds; round++) {
    for (const connections of [10, 50, 200]) {
      // alternating which client goes first, so a busier moment of the machine falls on both
      for (const { client, workers } of round % 2 === 0 ? clients : [...clients].reverse()) {
        const run = await measured(() =>
          load({
            url: `${url}/api/v1/certifications`,
            connections,
            ...(workers === undefined ? {} : { workers }),
            headers: { 'x-auth-token': thousand, ...browserEncoding },
          }),
        );
        add(`list of 1,000, ${connections} connections`, client, run.result, run);
      }
    }
    const both = await measured(() =>
      Promise.all([
        load({
          url: `${url}/api/v1/certifications`,
          connections: 20,
          workers: clientWorkers,
          headers: { 'x-auth-token': tenThousand, ...browserEncoding },
        }),
        // one connection at a fixed rate, on the main thread, with the lists' parsing elsewhere
        load({
          url: `${url}/verify/${seedNumbers.passed}`,
          connections: 1,
          overallRate: 50,
          headers: { accept: 'application/json' },
        }),
      ]),
    );
    const [lists, verify] = both.result;
    add('list of 10,000, 20 connections', `${clientWorkers} worker threads`, lists, both);
    add('/verify/ meanwhile, 50 a second (CPU: with the lists)', '1 thread', verify, both);
    process.stderr.write(`round ${round + 1} of ${rounds}\n`);
  }
  console.log(
    [
      `requests a second: min / median / max of ${rounds} runs of ${seconds} s; p99, bytes and CPU: medians; time-outs and refusals: all runs`,
      '| run | client | answered a second | p99 | time-outs | refused | bytes | server CPU | client CPU |',
      '| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
      ...[...rows.values()].map((row) => `| ${rowText(row)} |`),
    ].join('\n'),
  );
} finally {
  child.kill();
}
