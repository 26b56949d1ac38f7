// How the server holds up against clients that send too much, too deep, too slowly or too often.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultDemoPassword, type ServerLimits } from './config.js';
import { presentCertification } from './routes/certification-answer.js';
import { buildCredentialServer, startCredentialServer } from './credential-server.js';
import { openDemoStore } from './demo/demo-data.js';
import { jsonShape, nestsDeeperThan } from './routes/json-depth.js';
import { phoneSeedNumbers, seedLogins, seedNumbers } from './demo/seed.js';
import { Store } from './store/database.js';
import { normalizeLogin } from './store/logins.js';
import { demoServer, jpegBytes, jsonHeaders, newCertificationBody, signIn } from './testing.js';

const appOrigin = 'http://127.0.0.1:8100';
/**
 * The apps the running test has opened. Tests that keep their data in a folder empty this list
 * themselves before deleting it, and the hook below then finds nothing left to close.
 */
const servers: FastifyInstance[] = [];
function server(limits: Partial<ServerLimits> = {}): FastifyInstance {
  const app = demoServer({ limits, appOrigins: appOrigin });
  servers.push(app);
  return app;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test starts with none and
  // no app is closed twice.
  await Promise.all(servers.splice(0).map((app) => app.close()));
});

const signInPath = '/api/v1/auth_tokens';
const listPath = '/api/v1/certifications';
/**
 * `depth` pairs of brackets, two characters a level: `nested(3)` is `[[[]]]`, and 4,800,000 levels
 * make 9.6 million characters.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('request bodies', () => {
  // Each payload is meant to break one bound. The 5000 nested levels take 10,000 characters and
  // the 1,000 keys under 9,000, both below 16 KiB, so those rows meet the depth and key bounds and
  // not the size. In the last row the record itself is one level and the four arrays around 'Rope'
  // make five.
  it.each([
    [
      'a sign-in over 16 KiB',
      signInPath,
      JSON.stringify({ login: seedLogins.learner, password: 'x'.repeat(17 * 1024) }),
      413,
      'Request body is too large (at most 16 KiB)',
    ],
    [
      'a sign-in of 9 MiB of nested arrays',
      signInPath,
      `{"login":${nested(4_800_000)}}`,
      413,
      'Request body is too large (at most 16 KiB)',
    ],
    [
      'a sign-in nested deeper than a record',
      signInPath,
      `{"login":${nested(5000)},"password":"x"}`,
      400,
      'Request body is nested too deeply (at most 4 levels)',
    ],
    [
      'a sign-out with a body over 4 KiB',
      signInPath,
      JSON.stringify({ token: 't'.repeat(5000) }),
      413,
      'Request body is too large (at most 4 KiB)',
    ],
    [
      'a sign-in of 1,000 keys',
      signInPath,
      `{${Array.from({ length: 1000 }, (_, i) => `"k${i}":1`).join(',')}}`,
      400,
      'Request body has too many keys and items (at most 64)',
    ],
    [
      'an upload of 780,000 keys',
      listPath,
      `{${Array.from({ length: 780_000 }, (_, i) => `"k${i}":1`).join(',')}}`,
      400,
      'Request body has too many keys and items (at most 64)',
    ],
    [
      'an upload of a photo field of 200,000 array items',
      listPath,
      JSON.stringify(newCertificationBody({ image: Array(200_000).fill(0) })),
      400,
      'Request body has too many keys and items (at most 64)',
    ],
    [
      'an upload nested deeper than a record',
      listPath,
      JSON.stringify(newCertificationBody({ name: [[[['Rope']]]] })),
      400,
      'Request body is nested too deeply (at most 4 levels)',
    ],
  ])('refuses %s before parsing it', async (name, url, payload, status, error) => {
    const app = server();
    // The token is there for the upload rows, which must get past the sign-in check for their body
    // to be what is refused. The other rows send it too.
    const token = await signIn(app, seedLogins.learner);
    const response = await app.inject({
      method: name.includes('sign-out') ? 'DELETE' : 'POST',
      url,
      headers: { ...jsonHeaders, 'x-auth-token': token },
      payload,
    });
    expect(response.statusCode).toBe(status);
    // `toEqual` allows no further field, so a refusal carries just the message, a code of the
    // `body_too_` family and the limit as a number.
    expect(response.json()).toEqual({
      error,
      code: expect.stringMatching(/^body_too_/),
      limit: expect.any(Number),
    });
  });

  it('still takes a sign-in that is long only by its escapes', async () => {
    const app = server();
    // The payload below is put together as text, since `JSON.stringify` would double the
    // backslashes of the password. The login therefore needs its own escaping, and the slice drops
    // the quotes that come with it.
    const login = JSON.stringify(seedLogins.learner).slice(1, -1);
    // Each escape is six characters on the wire and one once parsed: 6144 characters of text for a
    // password of 1024. The 401 below shows that the body was read and the password compared, not
    // refused for its length.
    const password = '\\u00e9'.repeat(1024);
    const response = await app.inject({
      method: 'POST',
      url: signInPath,
      headers: jsonHeaders,
      payload: `{"login":"${login}","password":"${password}"}`,
    });
    expect(response.statusCode).toBe(401);
  });

  // A member is a key of an object or an item of an array, added up over the whole text:
  // `[[1,2],[3]]` has two outer items and three inner ones, five in all, which is past the bound
  // of 4.
  it.each([
    ['a flat object at the bound', '{"a":1,"b":2,"c":3}', 3, undefined],
    ['a flat object past the bound', '{"a":1,"b":2,"c":3,"d":4}', 3, 'wide'],
    ['items of nested arrays, counted in all', '[[1,2],[3]]', 4, 'wide'],
    ['empty containers, which hold none', '{"a":{},"b":[],"c":[ ]}', 3, undefined],
    ['commas inside strings', `{"a":"${','.repeat(100)}"}`, 1, undefined],
    ['whitespace before the first item', '[ \n 1 ]', 1, undefined],
  ])('counts the keys and items of JSON text: %s', (_case, text, members, problem) => {
    // A depth of 10 is more than any row uses, so the member bound alone can raise a problem here.
    expect(jsonShape(Buffer.from(text), { depth: 10, members }).problem).toBe(problem);
  });

  // The last argument, 40, is the length from which a string counts as long, and a string of
  // exactly 40 is already reported. The spans take in both quotes. They can be used to slice the
  // text because it is plain ASCII, where byte and character positions agree.
  it('finds the long strings of JSON text where they stand, escaped quotes and all', () => {
    const long = 'x'.repeat(40);
    const text = `{"a":"short","b":"${long}\\"","c":["${long}"]}`;
    const spans = jsonShape(Buffer.from(text), { depth: 4, members: 64 }, 40).longStrings;
    expect(spans.map(([start, end]) => text.slice(start, end))).toEqual([`"${long}\\""`, `"${long}"`]);
  });

  // `{"a":[{"b":[]}]}` is object, array, object, array: four levels, just allowed. In the row with
  // the escaped backslash, the quote after it does close the string. A scan that took it for an
  // escaped quote would lose its place, read the later brackets as string content and miss the
  // depth of four.
  it.each([
    ['flat', '{"a":1}', 1, false],
    ['at the limit', '{"a":[{"b":[]}]}', 4, false],
    ['one past the limit', '{"a":[{"b":[[]]}]}', 4, true],
    ['brackets inside strings', `{"a":"${'['.repeat(50)}"}`, 2, false],
    ['an escaped quote before brackets', `{"a":"\\"[[[[[","b":1}`, 2, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\","b":[[[]]]}`, 2, true],
    ['an unterminated string', '{"a":"[[[[', 2, false],
  ])('tells the depth of JSON text: %s', (_case, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});

describe('large bodies and everyone else', () => {
  // Base64 spells 3 bytes in 4 characters, so 7.5 MiB of text (7,864,320 characters) holds
  // 5,898,240 bytes. Taking off 1024 keeps the encoded photo a little below 7.5 MiB.
  const photoBytes = Math.floor((7.5 * 1024 * 1024 * 3) / 4) - 1024;
  // each a photo of its own, so that each is written
  const photoUpload = (i: number) =>
    Buffer.from(
      JSON.stringify(newCertificationBody({ image: jpegBytes(photoBytes - 4 * i).toString('base64') })),
    );
  // Kept as text because the test uses it in two ways: as the body to send and as the input for
  // timing a plain `JSON.parse`.
  const wideText = `{${Array.from({ length: 780_000 }, (_, i) => `"k${i}":1`).join(',')}}`;
  const wide = () => Buffer.from(wideText);

  it.each([
    ['photo uploads of 7.5 MiB', photoUpload, 201],
    ['bodies of 780,000 keys (8.8 MiB)', wide, 400],
  ])('serves a visitor while %s arrive, the event loop never held for long', async (_case, body, status) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-large-'));
    try {
      // Four photos of nearly 5.9 million bytes go to one user, so the allowance is raised to 1
      // GiB to keep it from refusing an upload.
      const app = buildCredentialServer({
        store: openDemoStore(dataDir, defaultDemoPassword),
        limits: { photoBytesPerUser: 1024 * 1024 * 1024 },
      });
      servers.push(app);
      const token = await signIn(app, seedLogins.empty);
      // The bodies are made before the delay is measured. Building them holds the event loop of
      // this same process and would otherwise count against the server.
      const bodies = Array.from({ length: 4 }, (_, i) => body(i));
      const visits: number[] = [];
      let going = true;
      // Started without `await`, so it runs beside the uploads: one look-up at a time, with a
      // pause of 2 ms, until `going` is cleared.
      const visitor = (async () => {
        while (going) {
          const answer = await app.inject({ url: `/verify/${seedNumbers.passed}`, headers: jsonHeaders });
          visits.push(answer.statusCode);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      // what parsing the wide body at once costs this machine now, the fault this guards against: the
      // bound scales with the machine's speed and load instead of being a fixed time a busy host may pass
      const atOnce = Math.min(
        ...[0, 1].map(() => {
          const started = performance.now();
          JSON.parse(wideText);
          return performance.now() - started;
        }),
      );
      // A quarter of the time of one whole parse, but at least 50 ms: a parse of 400 ms gives a
      // bound of 100 ms, while one of 120 ms would give 30 and is lifted to 50.
      const bound = Math.max(50, atOnce / 4);
      // Switched on only after the timing parses above, which block the loop on purpose.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      // The bodies go one after another, each answered before the next is sent, while the
      // visitor's requests come in between.
      for (const payload of bodies) {
        const answer = await app.inject({
          method: 'POST',
          url: listPath,
          headers: { ...jsonHeaders, 'x-auth-token': token },
          payload,
        });
        expect(answer.statusCode).toBe(status);
      }
      delay.disable();
      // Lets the visitor finish the round it is in. Waiting for it makes sure that its last status
      // is recorded before the checks and that no request is under way when the app closes.
      going = false;
      await visitor;
      expect(visits.length).toBeGreaterThan(0);
      expect(new Set(visits)).toEqual(new Set([200]));
      // The histogram counts in nanoseconds, so dividing by a million gives milliseconds. The
      // maximum is compared, not the mean, because a single long hold is what a visitor would
      // feel.
      expect(delay.max / 1e6).toBeLessThan(bound);
    } finally {
      // The apps must be closed before the folder goes, since they work on a store inside it. This
      // runs when a check fails as well.
      await Promise.all(servers.splice(0).map((app) => app.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('connections that stop sending', () => {
  // Client ends of the connections, destroyed after each test so that one left open by a failed
  // check does not linger.
  const opened: Socket[] = [];
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.destroy();
  });

  // Idle and body times concern real connections, which `inject` does not open, so these tests
  // listen on the loopback address. Port 0 lets the system pick a free port, which is then read
  // from the returned address.
  async function listening(limits: Partial<ServerLimits>) {
    const { server: app, url } = await startCredentialServer({
      store: openDemoStore(':memory:', defaultDemoPassword),
      host: '127.0.0.1',
      port: 0,
      logger: false,
      limits,
    });
    servers.push(app);
    return Number(new URL(url).port);
  }

  // Resolves once connected. `closed` sits inside an object because a promise returned by itself
  // would be awaited along with this one, and the caller would get nothing until the connection
  // had ended. It yields all the text received up to then.
  function open(port: number, localAddress?: string): Promise<{ socket: Socket; closed: Promise<string> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      opened.push(socket);
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });
  }

  // Announces a body of `length` bytes without sending any of it. The empty line ends the headers,
  // and the server then expects that many bytes.
  const head = (length: number) =>
    `POST ${signInPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it('drops a body that stops arriving, and serves other clients meanwhile', async () => {
    const port = await listening({ idleConnectionMs: 300 });
    const stalled = await Promise.all(Array.from({ length: 20 }, () => open(port)));
    const started = performance.now();
    // Nine characters of the 100,000 announced bytes, then silence on all 20 connections.
    for (const { socket } of stalled) socket.write(`${head(100_000)}{"login":`);
    const answer = await fetch(`http://127.0.0.1:${port}/verify/${seedNumbers.passed}`);
    expect(answer.status).toBe(200);
    // Resolves only when every stalled connection has ended. None of them is ended from this side,
    // so a server that kept one open would make the test time out here.
    await Promise.all(stalled.map(({ closed }) => closed));
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('keeps a slow but steady body, a byte every 100 ms for longer than the idle time', async () => {
    const port = await listening({ idleConnectionMs: 300, bodyMs: 60_000 });
    // 43 bytes at one every 100 ms take about 4.3 s, more than fourteen times the idle time of 300
    // ms, so the body arrives only if each byte starts that time afresh. This is also why the test
    // allows itself 10 s.
    const body = JSON.stringify({ login: 'slow@example.com', password: 'x' });
    const { socket, closed } = await open(port);
    // The string's length can serve as its byte count because the body is plain ASCII.
    socket.write(head(body.length));
    for (const byte of body) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.write(byte);
    }
    // The answer races against the close, so a dropped connection fails the match below with
    // 'closed' or finds no answer, instead of waiting for data that cannot come.
    const answer = await Promise.race([
      new Promise<string>((resolve) => socket.once('data', (chunk: string) => resolve(chunk))),
      closed.then(() => 'closed'),
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  }, 10_000);
});

describe('connections that trickle', () => {
  const opened: Socket[] = [];
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.destroy();
  });

  async function listening(limits: Partial<ServerLimits>) {
    const { server: app, url } = await startCredentialServer({
      store: openDemoStore(':memory:', defaultDemoPassword),
      host: '127.0.0.1',
      port: 0,
      logger: false,
      limits,
    });
    servers.push(app);
    // The app is returned with the port because one test below sets a connection limit on its
    // underlying server.
    return { app, port: Number(new URL(url).port) };
  }

  /** A socket that has connected, or was refused at once; `closed` holds what it received. */
  function open(port: number, localAddress = '127.0.0.1') {
    // This promise does not reject. Whichever comes first, connecting or closing, resolves it with
    // the same handle, so a test can open many connections at once and ask afterwards which of
    // them were refused.
    return new Promise<{ socket: Socket; closed: Promise<string>; isClosed: () => boolean }>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      opened.push(socket);
      let received = '';
      let gone = false;
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      // A socket error without a listener would be thrown and end the run. Nothing is lost by
      // ignoring it, since 'close' follows an error and settles both promises.
      socket.on('error', () => {});
      const closed = new Promise<string>((done) =>
        socket.on('close', () => {
          // A plain flag beside the promise, because loops and filters need to ask at once whether
          // the connection has ended, without awaiting.
          gone = true;
          done(received);
        }),
      );
      const handle = { socket, closed, isClosed: () => gone };
      socket.once('connect', () => resolve(handle));
      socket.once('close', () => resolve(handle));
    });
  }

  /** Sends `body` a byte at a time every `everyMs` until the server closes, or `bytes` are sent. */
  async function trickle(socket: Socket, isClosed: () => boolean, bytes: number, everyMs: number) {
    // The state is looked at before each byte, so sending stops within one pause of the server
    // closing the connection.
    for (let sent = 0; sent < bytes && !isClosed(); sent++) {
      socket.write('x');
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  }

  // `headers` is either empty or whole lines, each with its own line end. The announced 4000 bytes
  // stay below the 4 KiB a sign-out may send, so the size is no ground for refusing it.
  const head = (method: string, path: string, headers: string) =>
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Content-Length: 4000\r\n\r\n`;

  // The first request is refused for its slow body. The other two are refused for what their
  // headers lack, a content type or a token, and their connections must end as well although the
  // client goes on sending.
  it.each([
    [
      'a sign-out whose body is read',
      head('DELETE', '/api/v1/auth_tokens', 'Content-Type: application/json\r\n'),
      408,
    ],
    ['a sign-out answered before its body', head('DELETE', '/api/v1/auth_tokens', ''), 415],
    [
      'an upload without a sign-in',
      head('POST', '/api/v1/certifications', 'Content-Type: application/json\r\n'),
      401,
    ],
  ])('closes %s that trickles past its time', async (_case, request, status) => {
    // With a byte every 50 ms the idle time of 2000 ms does not run out, so it cannot be what ends
    // the connection. If nothing else did, the 80 bytes alone would take 4 s and fail the check of
    // 3 s.
    const { port } = await listening({ idleConnectionMs: 2000, bodyMs: 400 });
    const { socket, closed, isClosed } = await open(port);
    const started = performance.now();
    socket.write(request);
    // a byte every 50 ms would keep it open for 200 s
    await trickle(socket, isClosed, 80, 50);
    const answer = await closed;
    expect(performance.now() - started).toBeLessThan(3000);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    if (status === 408) {
      // The body starts four characters after the start of the empty line. The limit is told in
      // seconds, so the 400 ms set above read 0.4.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        error: 'Request body took too long (at most 0.4 s)',
        code: 'body_too_slow',
        limit: 0.4,
      });
    }
  });

  it('takes a slow but steady photo upload for longer than the time of the small routes', async () => {
    // Ten pieces 100 ms apart take about a second: over three times `bodyMs`, yet far within
    // `uploadBodyMs`. An upload held to the time of the small routes would be cut off on the way.
    const { port } = await listening({ bodyMs: 300, uploadBodyMs: 30_000, idleConnectionMs: 2000 });
    const signedIn = await fetch(`http://127.0.0.1:${port}/api/v1/auth_tokens`, {
      method: 'POST',
      headers: jsonHeaders,
      body: JSON.stringify({ login: seedLogins.empty, password: defaultDemoPassword }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    // A buffer, so that `Content-Length` counts bytes and the pieces are cut by bytes too.
    const body = Buffer.from(JSON.stringify(newCertificationBody()));
    const { socket, closed } = await open(port);
    // `Connection: close` makes the server end the connection after its answer. Without it,
    // `closed` would wait until an idle connection was dropped.
    socket.write(
      `POST /api/v1/certifications HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Auth-Token: ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    const pieces = 10;
    for (let piece = 0; piece < pieces; piece++) {
      // The bounds may be fractions, which `subarray` cuts down to whole numbers. The end of one
      // piece and the start of the next come from the same sum, so no byte is lost or sent twice.
      socket.write(body.subarray((piece * body.length) / pieces, ((piece + 1) * body.length) / pieces));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await closed).toMatch(/^HTTP\/1\.1 201 /);
  });

  it('holds one address to its open connections, so its trickles leave room for a visitor', async () => {
    // The body and idle times are long on purpose: the trickles that were let in must still be
    // open while the visits are measured and when they are counted at the end.
    const { app, port } = await listening({
      connectionsPerAddress: 20,
      bodyMs: 60_000,
      idleConnectionMs: 10_000,
    });
    // stands for the process's file limit, which the trickles would otherwise use up
    app.server.maxConnections = 100;
    // `agent: false` gives each visit a new connection. One kept open from before the trickles
    // would get its answers even with no room left for a newcomer.
    const visit = () =>
      new Promise<{ status: number; ms: number }>((resolve) => {
        const started = performance.now();
        const asked = httpGet(
          {
            host: '127.0.0.1',
            port,
            path: `/verify/${seedNumbers.passed}`,
            headers: jsonHeaders,
            agent: false,
          },
          (response) => {
            // The body is not needed, but it has to be read off, or 'end' would not come and the
            // visit would not finish.
            response.resume();
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
            );
          },
        );
        // A refused visit counts as status 0 and does not reject, so the comparison of the five
        // statuses below shows which one failed.
        asked.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      });
    const visits = async () => {
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await visit());
      return answers;
    };
    // The third of five sorted times, so one slow answer does not decide: 4, 90, 5, 6 and 5 ms
    // give 5. With too few answers it is NaN, which fails the comparison below.
    const median = (answers: { ms: number }[]) => answers.map((a) => a.ms).sort((a, b) => a - b)[2] ?? NaN;
    // Measured before the first trickle is opened, as the yardstick for the visits made during
    // them.
    const alone = await visits();
    // each sends its headers and a first byte of a body of 4000, then waits
    const trickles = await Promise.all(Array.from({ length: 150 }, () => open(port, '127.0.0.2')));
    for (const { socket, isClosed } of trickles) {
      if (!isClosed())
        socket.write(`${head('DELETE', '/api/v1/auth_tokens', 'Content-Type: application/json\r\n')}x`);
    }
    // A client can see its connection open before the server's refusal reaches it, so the number
    // of open ones falls to 20 only after a moment and is polled.
    await expect
      .poll(() => trickles.filter(({ isClosed }) => !isClosed()).length, { timeout: 10_000 })
      .toBeLessThanOrEqual(20);
    const during = await visits();
    expect(during.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    // served as promptly as with no trickles at all: within 50 ms, or a few times the time alone on a busy machine
    expect(median(during)).toBeLessThan(Math.max(50, 3 * median(alone)));
    // Exactly 20, not merely at most: the address keeps its full share, and the visits did not
    // push out any connection already admitted.
    expect(trickles.filter(({ isClosed }) => !isClosed()).length).toBe(20);
  });
});

describe('the per-login sign-in limit', () => {
  // Each look-alike differs from its login by one character, a missing dot or another last digit.
  // A key that dropped dots or compared loosely would count both together.
  it.each([
    ['a known login', 'learner@example.com', 'learner@examplecom'],
    ['an unknown login', 'nobody@example.com', 'nobody@examplecom'],
    ['a known phone number', '+15555550100', '+15555550101'],
  ])(
    'keeps %s apart from a look-alike, so the answer does not tell whether it exists',
    async (_case, login, lookAlike) => {
      const app = server({ signInsPerLoginPerQuarterHour: 3 });
      // Every attempt comes from an address of its own, so that only the count per login can reach
      // its limit.
      const attempt = (typed: string, address: string) =>
        app.inject({
          method: 'POST',
          url: signInPath,
          headers: jsonHeaders,
          payload: { login: typed, password: 'wrong' },
          remoteAddress: address,
        });
      // Three failures use up the look-alike's allowance and the fourth attempt gets 429. The real
      // login still gets 401 after that, so it has a count of its own, whether or not a user has
      // it.
      for (let i = 0; i < 3; i++) expect((await attempt(lookAlike, `192.0.2.${i + 1}`)).statusCode).toBe(401);
      expect((await attempt(lookAlike, '192.0.2.20')).statusCode).toBe(429);
      expect((await attempt(login, '192.0.2.21')).statusCode).toBe(401);
    },
  );

  it.each([
    ['an e-mail address in capitals', 'Nobody@Example.com ', 'nobody@example.com'],
    ['a phone number with spaces', '+1 555 555 0199', '+15555550199'],
    ['a known phone number written otherwise', '+1 (555) 555-0100', seedLogins.phone],
  ])('counts %s as the same login', async (_case, written, login) => {
    const app = server({ signInsPerLoginPerQuarterHour: 3 });
    // The second of the three failures uses the other spelling. Counted apart, the plain form
    // would stand at two and the other at one, and the next attempt would not be held off.
    for (let i = 0; i < 3; i++) {
      const failed = await app.inject({
        method: 'POST',
        url: signInPath,
        headers: jsonHeaders,
        payload: { login: i === 1 ? written : login, password: 'wrong' },
        remoteAddress: `192.0.2.${i + 1}`,
      });
      expect(failed.statusCode).toBe(401);
    }
    // Sent with the demo password, to show that the hold does not depend on the password given.
    const held = await app.inject({
      method: 'POST',
      url: signInPath,
      headers: jsonHeaders,
      payload: { login: written, password: defaultDemoPassword },
      remoteAddress: '192.0.2.30',
    });
    expect(held.statusCode).toBe(429);
  });
});

describe('a phone login held off', () => {
  // every spelling the store's look-up takes for the seeded number
  const spellings = [
    '+15555550100',
    '(+15555550100)',
    '.+15555550100',
    '-+15555550100',
    '(+1) 555-555-0100',
    ' +1 555 555 0100 ',
    '+1.555.555.0100',
  ];

  it('is held off under every spelling the look-up takes, each with the right password', async () => {
    const app = server();
    const attempt = (login: string, password: string, address: string) =>
      app.inject({
        method: 'POST',
        url: signInPath,
        headers: jsonHeaders,
        payload: { login, password },
        remoteAddress: address,
      });
    // the right password goes through under each spelling, so all of them name the user
    for (const [i, login] of spellings.entries()) {
      // Seven successful sign-ins come first, and all ten failures after them still answer 401, so
      // the successes have not used up the allowance for wrong passwords.
      expect((await attempt(login, defaultDemoPassword, `192.0.2.${100 + i}`)).statusCode, login).toBe(201);
    }
    // Ten failures over seven spellings: the first three are used twice and the others once. Only
    // a count shared by all the spellings can get high enough to hold the login off.
    for (let i = 0; i < 10; i++) {
      const login = spellings[i % spellings.length] ?? '';
      expect((await attempt(login, 'wrong', `192.0.2.${i + 1}`)).statusCode).toBe(401);
    }
    const answers = [];
    for (const [i, login] of spellings.entries()) {
      // Fresh addresses again, so the refusals are due to the login. Each status is kept with its
      // spelling, so a failed comparison names the one that got through.
      answers.push([login, (await attempt(login, defaultDemoPassword, `198.51.100.${i + 1}`)).statusCode]);
    }
    expect(answers).toEqual(spellings.map((login) => [login, 429]));
    // a look-alike that is another number is not held off with it
    expect((await attempt('+15555550101', 'wrong', '198.51.100.50')).statusCode).toBe(401);
  });

  // Only what comes down to one leading plus and digits is keyed as a phone number, without its
  // punctuation. Everything else takes the e-mail form, trimmed and in lower case, which is why
  // the letter O in `+1555555010O` comes out as `o`.
  it.each([
    ['an e-mail address', ' Learner@Example.com', 'email:learner@example.com'],
    ['a phone number in brackets', '(+15555550100)', 'phone:+15555550100'],
    ['a phone number after a dot', '.+15555550100', 'phone:+15555550100'],
    ['a phone number after a hyphen', '-+15555550100', 'phone:+15555550100'],
    ['a country code in brackets', '(+1) 555-555-0100', 'phone:+15555550100'],
    ['two plus signs', '+1+5555550100', 'email:+1+5555550100'],
    ['a number with a letter', '+1555555010O', 'email:+1555555010o'],
  ])('keys %s by the form the store looks it up by', (_case, typed, key) => {
    expect(normalizeLogin(typed)).toBe(key);
  });
});

describe('over-long addresses', () => {
  it.each([
    ['a 10,000-digit number asked for JSON', `/verify/${'9'.repeat(10_000)}`, jsonHeaders, 404],
    [
      'a 10,000-digit number asked by a browser',
      `/verify/${'9'.repeat(10_000)}`,
      { accept: 'text/html' },
      404,
    ],
    ['a 10,000-character certificate page', `/certificates/${'A'.repeat(10_000)}`, {}, 404],
    ['a 10,000-character badge', `/badges/${'a'.repeat(10_000)}.svg`, {}, 404],
    ['a number that is not well encoded', '/verify/QD-%E0%A4%A-%zz', jsonHeaders, 400],
  ])(
    'answers %s with its own answer and CORS headers, never echoing it',
    async (_case, url, headers, status) => {
      const app = server();
      const response = await app.inject({ method: 'GET', url, headers: { ...headers, origin: appOrigin } });
      expect(response.statusCode).toBe(status);
      expect(response.body.length).toBeLessThan(5000);
      // Four repeated characters, or a piece of the broken encoding, are enough to show that the
      // address was copied into the answer, even if shortened.
      expect(response.body).not.toMatch(/9999|AAAA|aaaa|%E0|%zz/);
      if (String(response.headers['content-type']).startsWith('application/json')) {
        expect(response.json()).toEqual({ error: expect.any(String), code: expect.any(String) });
      }
      // a badge is a public document, open to any origin
      const allowed = url.startsWith('/badges/') ? '*' : appOrigin;
      if (status === 404) expect(response.headers['access-control-allow-origin']).toBe(allowed);
    },
  );

  // Node's own parser sees these, so they go over a socket rather than through inject.
  async function overSocket(head: string): Promise<{ status: number; headers: string; body: string }> {
    // A server of its own for each call, listening on a free port and closed with the others after
    // the test.
    const { server: app, url } = await startCredentialServer({
      store: openDemoStore(':memory:', defaultDemoPassword),
      host: '127.0.0.1',
      port: 0,
      logger: false,
      appOrigins: appOrigin,
    });
    servers.push(app);
    const text = await new Promise<string>((resolve, reject) => {
      // The request is written once the connection stands, and the promise resolves only when the
      // server closes it. That is why `request` below asks for `Connection: close`.
      const socket = connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(head));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    // The first empty line parts headers from body. `HTTP/1.1 404 Not Found` gives 404 as its
    // second word, and no answer at all gives NaN. Header names may come in any case, so the block
    // is put in lower case before it is searched.
    const [headers = '', body = ''] = text.split('\r\n\r\n');
    return { status: Number(headers.split(' ')[1]), headers: headers.toLowerCase(), body };
  }

  const request = (path: string, accept = 'application/json') =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${appOrigin}\r\nAccept: ${accept}\r\nConnection: close\r\n\r\n`;

  // Node's parser by default refuses a request whose headers pass 16 KiB, with 431. A 404 for 64
  // KiB therefore shows that the address got through to the server's own handling, which also adds
  // the CORS header.
  it.each([
    ['a 16 KiB number', `/verify/${'9'.repeat(16 * 1024)}`, 'application/json'],
    ['a 64 KiB number', `/verify/${'9'.repeat(64 * 1024)}`, 'application/json'],
    ['a 64 KiB number asked by a browser', `/verify/${'9'.repeat(64 * 1024)}`, 'text/html'],
    ['a 64 KiB certificate page', `/certificates/${'A'.repeat(64 * 1024)}`, 'text/html'],
    ['a 64 KiB address no route takes', `/${'a'.repeat(64 * 1024)}`, 'application/json'],
  ])('answers %s sent over the wire as unknown, with CORS headers', async (_case, path, accept) => {
    const answer = await overSocket(request(path, accept));
    expect(answer.status).toBe(404);
    expect(answer.headers).toContain(`access-control-allow-origin: ${appOrigin}`);
    expect(answer.body.length).toBeLessThan(5000);
    expect(answer.body).not.toMatch(/9999|AAAA|aaaa/);
    if (accept === 'application/json')
      expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String), code: expect.any(String) });
  });

  it('answers a request longer than any address it takes with its own JSON error', async () => {
    // 256 KiB is past what the parser is set to take, so the request fails before it has a route.
    // The answer must still be JSON with a code, like the server's other errors.
    const answer = await overSocket(request(`/verify/${'9'.repeat(256 * 1024)}`));
    expect(answer.status).toBe(431);
    expect(answer.headers).toContain('content-type: application/json');
    expect(JSON.parse(answer.body)).toEqual({
      error: 'Request address or headers are too long',
      code: 'headers_too_long',
    });
  });

  it('answers an over-long number as an unknown one', async () => {
    const app = server();
    const response = await app.inject({
      method: 'GET',
      url: `/verify/${'9'.repeat(10_000)}`,
      headers: jsonHeaders,
    });
    // Compared word for word, where the tables above look only at the shape: a number too long to
    // exist is told apart from an unknown one by nothing in the answer.
    expect(response.json()).toEqual({ error: 'Certification not found', code: 'certification_not_found' });
  });
});

describe('the verification limit', () => {
  it('holds off one address after its lookups a minute, not another', async () => {
    const app = server({ verifiesPerAddressPerMinute: 3 });
    const verify = (remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: `/verify/${seedNumbers.passed}`,
        headers: { ...jsonHeaders, origin: appOrigin },
        remoteAddress,
      });
    // Three look-ups use up the allowance and the fourth, from the same address, is the one
    // refused.
    for (let i = 0; i < 3; i++) expect((await verify('192.0.2.1')).statusCode).toBe(200);
    const refused = await verify('192.0.2.1');
    expect(refused.statusCode).toBe(429);
    // The allowance is per minute, so the wait lies between 1 and 60 seconds. A 0 would invite the
    // client to ask again at once.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The refusal needs this header too, or a browser would keep the app's script from reading the
    // status and the message.
    expect(refused.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(refused.json()).toEqual({
      error: 'Too many verifications from this address, please wait a little and try again',
      code: 'too_many_verifies',
    });
    expect((await verify('192.0.2.2')).statusCode).toBe(200);
  });
});

describe('the verification limit shared by the public page', () => {
  it('counts /certificates/ and /verify/ as one look-up per address', async () => {
    // The six requests alternate, three to each path. Counted apart, neither path would reach 4
    // and all would succeed. With one count the first four pass, and the last two are refused
    // whichever path they take.
    const app = server({ verifiesPerAddressPerMinute: 4 });
    const ask = (path: string, remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: `${path}${seedNumbers.passed}`,
        headers: { origin: appOrigin },
        remoteAddress,
      });
    const statuses = [];
    for (const path of [
      '/certificates/',
      '/verify/',
      '/certificates/',
      '/verify/',
      '/certificates/',
      '/verify/',
    ]) {
      statuses.push(`${path} ${(await ask(path, '192.0.2.1')).statusCode}`);
    }
    expect(statuses).toEqual([
      '/certificates/ 200',
      '/verify/ 200',
      '/certificates/ 200',
      '/verify/ 200',
      '/certificates/ 429',
      '/verify/ 429',
    ]);
    const refused = await ask('/certificates/', '192.0.2.1');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(refused.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(refused.json()).toEqual({
      error: 'Too many verifications from this address, please wait a little and try again',
      code: 'too_many_verifies',
    });
    // A different address still has its whole allowance.
    expect((await ask('/certificates/', '192.0.2.2')).statusCode).toBe(200);
  });
});

describe('a long list', () => {
  // A server whose store holds `count` more certifications for one user, together with that user's
  // token. The store and the user's id are returned too, so a test can compare answers with what
  // is stored.
  async function withRecords(count: number) {
    const store = openDemoStore(':memory:', defaultDemoPassword);
    const userId = store.findUserByLogin(seedLogins.empty)?.id ?? 0;
    const image = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // One transaction for all the records, so that filling in thousands of them takes a single
    // commit.
    store.transaction(() => {
      for (let i = 0; i < count; i++) {
        store.addCertification(userId, {
          name: `Course ${i}`,
          issuer_name: 'Load School',
          description: 'd'.repeat(200),
          issued_on: '2025-03-14',
          // many on one day, so that the order within a day counts too
          issuedAt: Date.UTC(2025, 2, 14 - (i % 7)),
          expires_on: i % 2 === 0 ? undefined : '2030-01-01',
          image,
          imageType: 'image/svg+xml',
          quindara_status: i % 3 === 0 ? undefined : 'passed',
          uploaded: false,
        });
      }
    });
    const app = buildCredentialServer({ store, appOrigins: appOrigin });
    servers.push(app);
    return { app, store, userId, token: await signIn(app, seedLogins.empty) };
  }

  it('is the whole list in order, compressed only when asked and when worth it', async () => {
    const { app, store, userId, token } = await withRecords(1000);
    // `as` stands in for the owner's token, so the same request can also be made with one the
    // server does not know.
    const get = (headers: Record<string, string>, as = token) =>
      app.inject({ method: 'GET', url: listPath, headers: { 'x-auth-token': as, ...headers } });
    const plain = await get({});
    // The badge links in the list hold the server's own origin. It is read from the first record
    // so that the expected list can be built with the same links.
    const base = new URL(plain.json<{ digital_badge_url: string }[]>()[0]?.digital_badge_url ?? '').origin;
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Built from the store in the store's own order, so a missing, doubled or misplaced record
    // makes the comparison fail.
    const expected = store.certificationsOf(userId).map((stored) => presentCertification(stored, base));
    expect(plain.json()).toEqual(expected);
    for (const [encoding, inflate] of [
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
    ] as const) {
      const packed = await get({ 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      // Unpacked, the text must equal the plain answer character for character, so the encoding
      // changes nothing but the size.
      expect(inflate(packed.rawPayload).toString()).toBe(plain.body);
    }
    // 43 letters that are no valid token. The refusal is short, and it stays uncompressed although
    // gzip was offered.
    const refused = await get({ 'accept-encoding': 'gzip' }, 'A'.repeat(43));
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toEqual({ error: expect.any(String), code: 'session_expired' });
  });

  it('lets a verification through while a list of 10,000 is built', async () => {
    const { app, token } = await withRecords(10_000);
    const finished: string[] = [];
    // All three lists are asked for before any is awaited, and each writes its line when it is
    // done, so `finished` holds the order in which the answers came.
    const lists = Array.from({ length: 3 }, () =>
      app
        .inject({ method: 'GET', url: listPath, headers: { 'x-auth-token': token } })
        .then((response) => finished.push(`list ${response.json<unknown[]>().length}`)),
    );
    // One turn of the event loop, so that work on the lists can begin before the verification is
    // asked for.
    await new Promise((resolve) => setImmediate(resolve));
    const verify = app
      .inject({ method: 'GET', url: `/verify/${seedNumbers.passed}`, headers: jsonHeaders })
      .then((response) => finished.push(`verify ${response.statusCode}`));
    await Promise.all([...lists, verify]);
    // Asked last and answered first, which can happen only if building the lists gives way to
    // other requests. The count of exactly 10,000 also relies on this user having no
    // certifications to start with.
    expect(finished).toEqual(['verify 200', 'list 10000', 'list 10000', 'list 10000']);
  });

  it('keeps a user’s list while others sign in and add theirs, on this server or another on the folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-kept-'));
    // Two stores on one folder stand for two servers sharing their data.
    const stores = [openDemoStore(dataDir, defaultDemoPassword), new Store(dataDir)] as const;
    try {
      const [here, there] = stores.map((store) => {
        const app = buildCredentialServer({ store, appOrigins: appOrigin });
        servers.push(app);
        return app;
      }) as [FastifyInstance, FastifyInstance];
      // The spy calls through to the real method and counts the reads made by the first server's
      // store, which tells a list built anew from one that was kept.
      const builds = vi.spyOn(stores[0], 'certificationsAfter');
      const token = await signIn(here, seedLogins.learner);
      const numbers = async () =>
        (await here.inject({ method: 'GET', url: listPath, headers: { 'x-auth-token': token } }))
          .json<{ number: string }[]>()
          .map((c) => c.number);
      const before = await numbers();
      const built = builds.mock.calls.length;
      // Without this check, a list built by some other method would leave the count at 0, and the
      // comparison further down would hold without proving anything.
      expect(built).toBeGreaterThan(0);
      // writes that leave the learner's certifications alone
      await signIn(here, seedLogins.phone);
      await signIn(there, seedLogins.phone);
      const otherToken = await signIn(there, seedLogins.empty);
      const otherUpload = await there.inject({
        method: 'POST',
        url: listPath,
        headers: { ...jsonHeaders, 'x-auth-token': otherToken },
        payload: newCertificationBody(),
      });
      expect(otherUpload.statusCode).toBe(201);
      // Revokes a certification of the phone user, through the other store: a change to a
      // certification, but not to one of the learner's.
      expect(stores[1].revoke(phoneSeedNumbers.passed, Date.now())).toBe(true);
      expect(await numbers()).toEqual(before);
      // The same count as before: neither the sign-ins nor the other users' changes made this
      // server read the learner's list again.
      expect(builds.mock.calls.length).toBe(built);
      // a certification of the learner's own, added by the other server, is a new list
      const learnerToken = await signIn(there, seedLogins.learner);
      const added = await there.inject({
        method: 'POST',
        url: listPath,
        headers: { ...jsonHeaders, 'x-auth-token': learnerToken },
        payload: newCertificationBody({ issued_on: new Date().toISOString() }),
      });
      // Issued at this moment, so it comes ahead of the seeded ones. The second server wrote it,
      // and the first has to notice.
      expect(await numbers()).toEqual([added.json<{ number: string }>().number, ...before]);
      expect(builds.mock.calls.length).toBeGreaterThan(built);
    } finally {
      await Promise.all(servers.splice(0).map((app) => app.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('sends a list kept from before only while nothing was added, here or by another server', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrello-list-'));
    try {
      const app = buildCredentialServer({ store: openDemoStore(dataDir, defaultDemoPassword) });
      servers.push(app);
      // A second store on the folder with no server around it: what it writes reaches the app only
      // through the shared data.
      const other = new Store(dataDir);
      try {
        const token = await signIn(app, seedLogins.phone);
        const numbers = async (headers: Record<string, string> = {}) => {
          const response = await app.inject({
            method: 'GET',
            url: listPath,
            headers: { 'x-auth-token': token, ...headers },
          });
          // Goes by the encoding of the answer, not by what was asked for, since the server may
          // leave a short list uncompressed.
          const body =
            response.headers['content-encoding'] === 'gzip'
              ? gunzipSync(response.rawPayload)
              : response.rawPayload;
          return (JSON.parse(body.toString()) as { number: string }[]).map((c) => c.number);
        };
        const before = await numbers();
        // The list is now asked for in its other encoding, and both forms must hold the same
        // records. After the upload the gzip form is asked for first, so an old packed copy would
        // show.
        expect(await numbers({ 'accept-encoding': 'gzip' })).toEqual(before);
        const upload = await app.inject({
          method: 'POST',
          url: listPath,
          headers: { ...jsonHeaders, 'x-auth-token': token },
          payload: newCertificationBody({ issued_on: new Date().toISOString(), expires_on: undefined }),
        });
        const added = upload.json<{ number: string }>().number;
        expect(await numbers({ 'accept-encoding': 'gzip' })).toEqual([added, ...before]);
        const userId = other.findUserByLogin(seedLogins.phone)?.id ?? 0;
        // Written straight to the store, past every route of the app. The date in 2031 puts it
        // ahead of the upload made just now, giving the order checked below.
        const elsewhere = other.addCertification(userId, {
          name: 'Added by another server',
          issuer_name: 'Elsewhere',
          description: 'On the same data folder.',
          issued_on: '2031-01-01',
          issuedAt: Date.UTC(2031, 0, 1),
          expires_on: undefined,
          image: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          imageType: 'image/svg+xml',
          quindara_status: undefined,
          uploaded: false,
        });
        expect(await numbers()).toEqual([elsewhere.number, added, ...before]);
      } finally {
        // The extra store is closed first, then the apps, and the folder is removed last, when
        // nothing has it open any more.
        other.close();
      }
    } finally {
      await Promise.all(servers.splice(0).map((app) => app.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
