// A real user's sign-in latency alone and while another address floods wrong passwords.
// Everything stays on the loopback: the server listens on 127.0.0.1, the user connects from
// 127.0.0.1 and the flood from 127.0.0.2; the flood is bounded in time and in count.
// Run: npx tsx bench/sign-in-flood.ts
import { Agent, request } from 'node:http';
import {
  defaultDemoPassword,
  openDemoStore,
  seedLogins,
  type ServerLimits,
  startCredentialServer,
} from '../server/src/index.js';

const realSignIns = 15;
const floodWorkers = 64;
const floodMs = 6000;
const floodMaxRequests = 50_000;

/**
 * Resolves with the status code whatever it is, so a refused sign-in counts as an answer; only a
 * failed request rejects. `from` is the address the socket binds to, which gives the flood and the
 * user different client addresses on one machine.
 */
function post(port: number, from: string, agent: Agent, body: object): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent,
        method: 'POST',
        path: '/api/v1/auth_tokens',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        // The body is not needed but must be drained: otherwise 'end' would not fire and the
        // kept-alive socket would not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Sorts a copy, so the caller's order stays. With 15 values it takes index 7, the eighth smallest;
 * an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const worst = (values: number[]) => Math.max(...values);

async function scenario(name: string, limits: Partial<ServerLimits>, flood: boolean): Promise<void> {
  const { server, url } = await startCredentialServer({
    store: openDemoStore(':memory:', defaultDemoPassword),
    port: 0,
    logger: false,
    limits,
  });
  const port = Number(new URL(url).port);
  const userAgent = new Agent({ keepAlive: true });
  const floodAgent = new Agent({ keepAlive: true, maxSockets: floodWorkers });
  const floodStatuses = new Map<number, number>();
  let sent = 0;
  let flooding = flood;
  const workers = flood
    ? Array.from({ length: floodWorkers }, async (_, worker) => {
        // Nothing awaits between this test and the increment, so the workers together cannot pass
        // the cap. Each waits for its answer before asking again, which keeps at most 64 requests
        // in flight.
        while (flooding && sent < floodMaxRequests) {
          sent++;
          const status = await post(port, '127.0.0.2', floodAgent, {
            login: `guess${worker}@example.com`,
            password: `wrong-${sent}`,
          });
          floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
        }
      })
    : [];
  const stop = setTimeout(() => (flooding = false), floodMs);
  if (flood) await new Promise((resolve) => setTimeout(resolve, 500)); // let the flood fill the queue

  const latencies: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < realSignIns; i++) {
    const started = performance.now();
    statuses.push(
      await post(port, '127.0.0.1', userAgent, { login: seedLogins.learner, password: defaultDemoPassword }),
    );
    // Refused sign-ins are timed too, so read the latencies beside the signed-in count.
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The order matters: the flag lets each worker finish its last request and leave its loop, and
  // destroying the agents before that would break requests still in flight and reject their
  // promises.
  flooding = false;
  clearTimeout(stop);
  await Promise.all(workers);
  userAgent.destroy();
  floodAgent.destroy();
  await server.close();

  const served = statuses.filter((status) => status === 201).length;
  console.log(
    `${name}: real sign-in median ${median(latencies).toFixed(0)} ms, worst ${worst(latencies).toFixed(0)} ms, ` +
      `${served}/${realSignIns} signed in` +
      (flood
        ? `; flood ${sent} requests, statuses ${JSON.stringify(Object.fromEntries(floodStatuses))}`
        : ''),
  );
}

/**
 * Each cap lies far above the 50,000 requests a flood may send, so none is reached.
 */
const unlimited: Partial<ServerLimits> = {
  signInsPerAddressPerMinute: 1_000_000,
  signInsAtOncePerAddress: 1_000_000,
  signInsPerLoginPerQuarterHour: 1_000_000,
};

await scenario('alone, default limits', {}, false);
await scenario('flood, default limits', {}, true);
await scenario('flood, no rate limits, default hash queue', unlimited, true);
await scenario(
  'flood, no limits at all',
  { ...unlimited, passwordHashesAtOnce: 1_000_000, passwordHashQueue: 1_000_000 },
  true,
);
