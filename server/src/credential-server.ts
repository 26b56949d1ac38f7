import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { AddressInfo, Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { Checked } from '../../contract/checked.js';
import { API_PREFIX, AUTH_TOKEN_HEADER, publicPaths } from '../../contract/http.js';
import { COLLECT_SECRET_HEADER, relayPaths } from '../../contract/presentation-relay.js';
import { bodyLimits } from '../../contract/limits.js';
import { presentCertification } from './routes/certification-answer.js';
import { appLinks } from './routes/app-links.js';
import {
  baseUrlFor,
  defaultLimits,
  defaultSettings,
  normalizeBaseUrl,
  parseOrigins,
  type ServerLimits,
} from './config.js';
import { clientError } from './routes/client-error.js';
import { Store } from './store/database.js';
import { Issuer, defaultIssuerName, type IssuerOptions } from './credentials/issuer.js';
import { Issuance, issuancePaths } from './credentials/openid4vci.js';
import { jsonBounds, longStringText, parseApart, restoreLongStrings } from './routes/json-body.js';
import { apiRoutes } from './routes/api.js';
import { badgeRoutes } from './routes/badges.js';
import { openBadgeRoutes } from './routes/open-badges.js';
import { openid4vciRoutes } from './routes/openid4vci.js';
import type { RouteContext } from './routes/context.js';
import { publicPageRoutes } from './routes/public-pages.js';
import { presentationRelayRoutes } from './routes/presentation-relay.js';
import { plainRefusal, refusal, type Refusal } from './routes/refusal.js';
import { jpegImageFromLiteral } from './routes/validation.js';

/** The phone apps' id on both stores, as in capacitor.config.ts. */
export const PHONE_APP_ID = 'com.ostrello.app';

export interface CredentialServerOptions {
  /** Used for the default public URL before the server listens. */
  host?: string | undefined;
  port?: number | undefined;
  /** An open store, closed with the server; without one, the store in `dataDir` is opened as it is. */
  store?: Store | undefined;
  /** Database folder (created if missing), or ':memory:'. */
  dataDir?: string | undefined;
  /** One origin, a comma-separated list, or an array. */
  appOrigins?: string | readonly string[] | undefined;
  /** Base of the URLs handed out; by default the listening address (or host:port before listening). */
  publicUrl?: string | undefined;
  now?: (() => Date) | undefined;
  /** Fastify logger setting; request headers and bodies are kept out of it whatever is passed. */
  logger?: FastifyServerOptions['logger'] | undefined;
  tokenLifetimeMs?: number | undefined;
  /** App Links fingerprints; none = no assetlinks.json. */
  androidCertSha256?: readonly string[] | undefined;
  /** Universal Links team id; empty = no apple-app-site-association. */
  iosTeamId?: string | undefined;
  /** Any left out take their defaults. */
  limits?: Partial<ServerLimits> | undefined;
  /** Who signs the Open Badges credentials, and with which key. */
  issuer?: IssuerOptions | undefined;
}

// Node's bound on a request line and its headers, far above its default of 16 KiB, so that an
// address of any length a client sends in earnest reaches its route and is refused there, as JSON
// and with CORS headers, rather than by the parser.
const maxRequestHead = 80 * 1024;
const maxParamLength = maxRequestHead;
const defaultTokenLifetimeMs = 30 * 86_400_000;

/** The issuer's documents and the pictures they name, open to any origin. */
const publicDocument =
  /^\/(?:status\/|credentials\/|badges\/|\.well-known\/(?:did|ostrello-issuer)\.json(?:[?#]|$))/;

/** The relay's addresses a wallet fetches from and posts to, whichever app or origin it runs in. */
const walletAddress = /^\/openid4vp\//;
/** The relay's routes for the checking app, which alone send the collect secret. */
const relayAddress = new RegExp(`^${API_PREFIX}/${relayPaths.requests}(?:[/?#]|$)`);
/** The OpenID4VCI endpoints, which any wallet calls from any origin, with a bearer token but no cookie. */
const issuanceEndpoint = new RegExp(
  `^(?:${[
    issuancePaths.issuerMetadata,
    issuancePaths.authorizationServerMetadata,
    issuancePaths.openidConfiguration,
  ]
    .map((path) => path.replace(/[.]/g, '\\.'))
    .join('|')})(?:[?#]|$)|^/openid4vci/`,
);

function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

// Only these request, response and error facts are logged: never headers (X-Auth-Token), bodies,
// query strings, or the path of a request no route took (it may be anything a client typed).
const safeSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url:
      request.routeOptions.url === undefined
        ? '(no route)'
        : // an offer's address is its secret: its route's pattern stands for it
          request.routeOptions.url.startsWith(issuancePaths.offers)
          ? request.routeOptions.url
          : pathOnly(request.url),
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
  // Node's parse errors carry the raw request (rawPacket) and JSON.parse quotes the body in its message.
  err: (error: FastifyError) => ({
    type: error.name,
    code: error.code,
    statusCode: error.statusCode,
    // a client's fault is told by its code; the server's own faults keep their message for debugging
    message: (error.statusCode ?? 500) < 500 || error.name === 'SyntaxError' ? '' : error.message,
    stack: (error.stack ?? '')
      .split('\n')
      .filter((line) => /^\s+at /.test(line))
      .join('\n'),
  }),
};

type LoggerSetting = Exclude<FastifyServerOptions['logger'], undefined>;

function loggerSetting(logger: LoggerSetting | undefined): LoggerSetting {
  if (logger === undefined || logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: { ...base.serializers, ...safeSerializers },
    redact: {
      paths: [
        'req.headers',
        'req.body',
        'headers',
        'body',
        'password',
        'token',
        'rawPacket',
        'err.rawPacket',
      ],
      remove: true,
    },
  };
}

// Replaces Fastify's, which logs the parse error with the raw bytes of the request.
function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, answer] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408', 'Request Timeout', plainRefusal('request_timeout')]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431', 'Request Header Fields Too Large', plainRefusal('headers_too_long')]
        : ['400', 'Bad Request', refusal('bad_request', 'Bad Request')];
  this.log.debug({ code: error.code }, 'malformed request');
  // a request timing out after its answer went (a body still trickling in) gets no second one
  const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && answered !== true) {
    const body = JSON.stringify(answer);
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long the route's body may take to arrive in full; by default the small routes' time. */
    bodyMs?: number;
    /** Where a route's body holds a photo in base64, checked apart from the rest into request.photo. */
    photoAt?: readonly string[];
  }
  interface FastifyRequest {
    /** The photo at the route's photoAt, checked as the body was read; null where there is none. */
    photo: Checked<Buffer, Refusal> | null;
  }
}

/** The member at `path` of a parsed body, if every step on the way is an object. */
function memberAt(value: unknown, path: readonly string[]): unknown {
  let member = value;
  for (const key of path) {
    if (
      member === null ||
      typeof member !== 'object' ||
      Array.isArray(member) ||
      !Object.hasOwn(member, key)
    ) {
      return undefined;
    }
    member = (member as Record<string, unknown>)[key];
  }
  return member;
}

/** As String.prototype.trim would leave it empty, looking at no more than it must. */
function isBlank(bytes: Buffer): boolean {
  if (bytes.toString('utf8', 0, 1024).trim() !== '') return false;
  return bytes.length <= 1024 || bytes.toString('utf8').trim() === '';
}

function hasBody(headers: FastifyRequest['headers']): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length']) > 0;
}

function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}

/**
 * Each route's body must arrive within its time: a client sending a byte now and then, each in time
 * for the idle limit, would otherwise hold its connection for as long as it likes.
 */
function limitBodyTimes(app: FastifyInstance, limits: ServerLimits): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    const allowedMs = request.routeOptions.config.bodyMs ?? limits.bodyMs;
    const body = new PassThrough();
    // told by the parser when it reads the body; nobody listens when the route answered first
    body.on('error', () => {});
    payload.pipe(body);
    const timer = setTimeout(() => {
      payload.unpipe(body);
      body.destroy(clientError(408, 'OSTRELLO_BODY_TOO_SLOW'));
    }, allowedMs);
    const settled = () => clearTimeout(timer);
    payload.once('end', settled);
    request.raw.once('close', settled);
    // an answer sent first closes the connection once it is sent (see onSend)
    reply.raw.once('finish', settled);
    return body;
  });
  // An answer sent before its body arrived ends the connection, rather than wait for the rest.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete === false && hasBody(request.headers)) reply.header('connection', 'close');
    return payload;
  });
}

/** A client address holds at most `most` connections at once; those past it are closed as they come. */
function limitConnectionsPerAddress(app: FastifyInstance, most: number): void {
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= most) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${Math.floor(bytes / 1024)} KiB`;
}

function refusalOf(
  error: FastifyError,
  statusCode: number,
  request: FastifyRequest,
  bodyMs: number,
): Refusal {
  if (statusCode === 413) {
    const bytes = request.routeOptions.bodyLimit;
    return refusal('body_too_large', `Request body is too large (at most ${sizeText(bytes)})`, {
      limit: bytes,
    });
  }
  if (statusCode === 415) return plainRefusal('content_type_not_json');
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return plainRefusal('body_not_json');
  if (error.code === 'OSTRELLO_JSON_TOO_DEEP') {
    const limit = jsonBounds.depth;
    return refusal('body_too_deep', `Request body is nested too deeply (at most ${limit} levels)`, { limit });
  }
  if (error.code === 'OSTRELLO_JSON_TOO_WIDE') {
    const limit = jsonBounds.members;
    return refusal('body_too_wide', `Request body has too many keys and items (at most ${limit})`, {
      limit,
    });
  }
  if (statusCode === 404) return plainRefusal('not_found');
  if (error.code === 'OSTRELLO_TOO_MANY_VERIFIES') return plainRefusal('too_many_verifies');
  if (error.code === 'OSTRELLO_TOO_MANY_REQUESTS') return plainRefusal('too_many_requests');
  if (error.code === 'OSTRELLO_BODY_TOO_SLOW') {
    const ms = request.routeOptions.config.bodyMs ?? bodyMs;
    return refusal('body_too_slow', `Request body took too long (at most ${secondsText(ms)})`, {
      limit: Number((ms / 1000).toFixed(1)),
    });
  }
  if (statusCode === 429) return plainRefusal('too_many_sign_ins');
  if (statusCode < 500) return plainRefusal('bad_request');
  return plainRefusal('internal_error');
}

export function buildCredentialServer(options: CredentialServerOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const origins = parseOrigins(options.appOrigins ?? defaultSettings.appOrigins);
  const tokenLifetimeMs = options.tokenLifetimeMs ?? defaultTokenLifetimeMs;
  const limits: ServerLimits = { ...defaultLimits };
  for (const [key, value] of Object.entries(options.limits ?? {}) as [keyof ServerLimits, number][]) {
    if (value !== undefined) limits[key] = value;
  }
  const configuredUrl = options.publicUrl === undefined ? undefined : normalizeBaseUrl(options.publicUrl);

  const store = options.store ?? new Store(options.dataDir ?? defaultSettings.dataDir);

  const app = Fastify({
    logger: loggerSetting(options.logger),
    // routes that take more say so themselves
    bodyLimit: bodyLimits.other,
    // a connection that stops sending is closed
    connectionTimeout: limits.idleConnectionMs,
    keepAliveTimeout: limits.keepAliveMs,
    // the most any request may take, headers and body; each route holds its body to less
    requestTimeout: limits.headersMs + Math.max(limits.bodyMs, limits.uploadBodyMs),
    http: {
      maxHeaderSize: maxRequestHead,
      headersTimeout: limits.headersMs,
      // how often Node looks for requests past headersTimeout (30 s by default)
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
    routerOptions: { maxParamLength },
    // the router's own answers would echo the address and miss the error handler
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.statusCode === 414;
      (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send(plainRefusal(tooLong ? 'address_too_long' : 'bad_request'));
    },
    forceCloseConnections: 'idle',
    clientErrorHandler,
    // A body is taken as sent: a number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => store.close());
  limitBodyTimes(app, limits);
  limitConnectionsPerAddress(app, limits.connectionsPerAddress);
  const issuer = new Issuer(store, now, options.issuer);
  const issuance = new Issuance(issuer, {
    name: options.issuer?.name ?? defaultIssuerName,
    image: options.issuer?.image,
  });
  // a key that cannot be read or made stops the start, before any request
  app.addHook('onReady', async () => {
    await issuer.key;
  });

  const publicUrl = (): string => {
    if (configuredUrl !== undefined) return configuredUrl;
    const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
    if (address !== null) return baseUrlFor(options.host ?? address.address, address.port);
    return baseUrlFor(options.host ?? defaultSettings.host, options.port ?? defaultSettings.port);
  };

  // JSON only; an empty body reaches the route (as undefined) so it can answer 401 or 422 itself.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parseText = (request: FastifyRequest, text: string): unknown => {
    let parsed: { error: Error | null; value: unknown } = { error: null, value: undefined };
    parseJson(request, text, (error, value) => (parsed = { error, value }));
    if (parsed.error !== null) throw parsed.error;
    return parsed.value;
  };
  app.decorateRequest('photo', null);
  // Each route's body limit is checked while the body is read, before anything here. Its shape is
  // checked before it is parsed, and a long string (a photo) is cut out of the text that is parsed.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) => {
      const bytes = body as Buffer;
      if (isBlank(bytes)) return undefined;
      const { value, longStrings } = parseApart(bytes, jsonBounds, (text) => parseText(request, text));
      const photoAt = request.routeOptions.config.photoAt;
      const photo = photoAt === undefined ? undefined : memberAt(value, photoAt);
      const literal = typeof photo === 'string' ? longStrings.get(photo) : undefined;
      if (literal === undefined) return restoreLongStrings(value, longStrings);
      request.photo = await jpegImageFromLiteral(literal, longStringText);
      return restoreLongStrings(value, longStrings, new Set([photo as string]));
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ statusCode, code: error.code }, 'request rejected');
    return reply.code(statusCode).send(refusalOf(error, statusCode, request, limits.bodyMs));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(plainRefusal('not_found')));

  const appCors = {
    origin: origins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', AUTH_TOKEN_HEADER],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  };
  // Any verifier, in any browser, reads these; none carries a sign-in, so no credentials are allowed.
  const publicCors = { origin: '*', methods: ['GET', 'HEAD'], credentials: false, maxAge: 600 };
  const relayCors = { ...appCors, allowedHeaders: ['Content-Type', 'Accept', COLLECT_SECRET_HEADER] };
  const walletCors = { ...publicCors, methods: ['GET', 'POST'] };
  const issuanceCors = {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'DPoP'],
    exposedHeaders: ['WWW-Authenticate', 'DPoP-Nonce', 'Retry-After'],
    credentials: false,
    maxAge: 600,
  };
  // by path, so that a preflight (which no route of these takes) is answered alike
  const corsByPath = [
    [publicDocument, publicCors],
    [walletAddress, walletCors],
    [relayAddress, relayCors],
    [issuanceEndpoint, issuanceCors],
  ] as const;
  app.register(cors, {
    delegator: (request, callback) =>
      callback(null, corsByPath.find(([path]) => path.test(request.url))?.[1] ?? appCors),
  });

  // Only routes that ask for it are compressed (the list), and no request body is inflated.
  app.register(compress, { global: false });

  // Only routes that ask for it are limited (sign-in, verify); keyed by the client address.
  app.register(rateLimit, { global: false });

  const context: RouteContext = {
    store,
    now,
    tokenLifetimeMs,
    limits,
    publicUrl,
    present: (stored) => presentCertification(stored, publicUrl()),
    issuer,
    issuance,
  };
  app.register(apiRoutes, { prefix: API_PREFIX, context });
  app.register(publicPageRoutes, context);
  app.register(badgeRoutes, context);
  app.register(openBadgeRoutes, context);
  app.register(presentationRelayRoutes, context);
  app.register(openid4vciRoutes, context);
  app.register(appLinks, {
    appId: PHONE_APP_ID,
    androidCertSha256: [...(options.androidCertSha256 ?? [])],
    iosTeamId: options.iosTeamId ?? '',
    verifyPath: publicPaths.verify,
  });

  return app;
}

/** Builds and listens; resolves to the server and its base address. */
export async function startCredentialServer(
  options: CredentialServerOptions = {},
): Promise<{ server: FastifyInstance; url: string }> {
  const server = buildCredentialServer(options);
  const host = options.host ?? defaultSettings.host;
  await server.listen({ host, port: options.port ?? defaultSettings.port });
  const address = server.server.address() as AddressInfo;
  return { server, url: baseUrlFor(host, address.port) };
}
