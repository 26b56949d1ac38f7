// The checker's relay client against the credential server's own relay, run as the server runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayLimits } from '../../../../contract/presentation-relay';
import { askForBadge, collectAnswer, type RelaySlot } from './ask-for-badge';
import { answerRequest, readRequest, type AnswerContext } from './answer-request';
import { appChecks, issuer, walletKey } from './present-fixtures';
import { RelayClient } from './relay-client';

/**
 * Set in beforeAll and read afterwards. It stays undefined if finding a port fails, which is why
 * afterAll kills with an optional call.
 */
let server: ChildProcess | undefined;
let origin = '';

/** A port no one listens on now. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The address is read before closing,
  // because a closed server has none, and the promise settles only once the probe has let go of
  // the port, so the real server can bind it.
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // Runs the TypeScript entry point with the same Node binary, through the tsx loader. Its stdout
  // is piped because the wait below reads it, while its stderr goes straight to the test output.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      OSTRELLO_SERVER_HOST: '127.0.0.1',
      OSTRELLO_SERVER_PORT: String(port),
      OSTRELLO_DATA_DIR: ':memory:',
      OSTRELLO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Output is gathered across chunks, since the awaited words may be split between two of them.
    let said = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('listening on')) resolve();
    });
    // A server that dies during start-up fails the setup at once instead of using up the 120
    // seconds. After the promise has resolved, this rejection does nothing, so the kill in
    // afterAll causes no error.
    server!.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
}, 120_000);

afterAll(() => {
  server?.kill();
});

describe('the relay client and the server’s relay', () => {
  it('asks, answers and collects once, in both formats', async () => {
    const relay = new RelayClient(`${origin}/api/v1`);
    const context: AnswerContext = {
      fetch: (...args) => globalThis.fetch(...args),
      // The spawned server speaks plain http, so its own origin has to be let through; any other
      // plain http origin stays refused.
      allowsPlainHttp: (url) => url.origin === origin,
    };
    const key = walletKey();
    const school = await issuer();
    // One badge per format, both issued to the DID of the same key that later signs the answer.
    // That match is what lets the verdict be presented-by-holder.
    for (const badge of [await school.ldp(await key.did()), await school.jwt(await key.did())]) {
      const ask = await askForBadge(relay, {}, { clientName: 'Front desk' });
      // Before the wallet has answered, collecting gives undefined rather than an error, so a
      // checker can keep polling.
      await expect(collectAnswer(relay, ask, appChecks)).resolves.toBeUndefined();
      const request = await readRequest(ask.qrText, [badge], context);
      expect(request.client).toMatchObject({ name: 'Front desk', verified: true });
      await answerRequest(request, [badge.id], key, context);
      await expect(collectAnswer(relay, ask, appChecks)).resolves.toMatchObject({
        code: 'presented-by-holder',
      });
      // the answer is handed over once
      await expect(collectAnswer(relay, ask, appChecks)).resolves.toBeUndefined();
    }
  });
});

describe('the relay client', () => {
  it('reads an answer no larger than a wallet may post, and refuses a larger one', async () => {
    // This slot is made by hand and no server stands behind it. The expiry lies a minute ahead,
    // and the handle has the shape the client casts it to.
    const slot: RelaySlot = {
      requestUri: 'https://relay.example/openid4vp/requests/r',
      responseUri: 'https://relay.example/openid4vp/responses/r',
      expiresAt: new Date(Date.now() + 60_000),
      handle: { id: 'r', collectSecret: 's' },
    };
    const relayAnswering = (body: string) =>
      new RelayClient('https://relay.example/api/v1', () => Promise.resolve(new Response(body)));
    // The letter a takes one byte in UTF-8, so the string's length is also its size in bytes.
    // Exactly answerBytes is accepted and one byte more is rejected, which pins the limit as
    // inclusive.
    const largest = 'a'.repeat(relayLimits.answerBytes);
    await expect(relayAnswering(largest).collect(slot)).resolves.toBe(largest);
    await expect(relayAnswering(`${largest}a`).collect(slot)).rejects.toThrow(/larger/);
  });
});
