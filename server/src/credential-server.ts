import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { AddressInfo } from 'node:net';
import { badgeIdPattern, jpegType, svgType } from './badges.js';
import { baseUrlFor, defaultSettings, normalizeBaseUrl, parseOrigins } from './config.js';
import { Store, type StoredCertification } from './db.js';
import { pageSecurityPolicy, renderCertificatePage, renderNotFoundPage } from './page.js';
import { newToken, tokenDigest, verifyPassword } from './secrets.js';
import { checkNewCertification } from './validation.js';

export interface CredentialServerOptions {
  /** Used for the default public URL before the server listens. */
  host?: string | undefined;
  port?: number | undefined;
  /** Database folder (created if missing), or ':memory:'. */
  dataDir?: string | undefined;
  /** One origin, a comma-separated list, or an array. */
  appOrigins?: string | readonly string[] | undefined;
  demoPassword?: string | undefined;
  /** Base of the URLs handed out; by default the listening address (or host:port before listening). */
  publicUrl?: string | undefined;
  now?: (() => Date) | undefined;
  /** Fastify logger setting; request headers and bodies are kept out of it whatever is passed. */
  logger?: FastifyServerOptions['logger'] | undefined;
  tokenLifetimeMs?: number | undefined;
}

export const bodyLimit = 10 * 1024 * 1024;
const defaultTokenLifetimeMs = 30 * 86_400_000;
const numberPattern = /^[A-Za-z0-9-]{1,64}$/;
const sessionExpired = 'Your session has expired, please sign in again';
const badLogin = 'Invalid login or password';

export interface PublicCertification {
  name: string;
  issuer_name: string;
  description: string;
  number: string;
  issued_on: string;
  expires_on?: string;
  digital_badge_url: string;
  quindara_status?: string;
  uploaded: boolean;
  paths: { public_show: string };
}

function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

// Only these request and response facts are logged: never headers (X-Auth-Token) or bodies.
const safeSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: pathOnly(request.url),
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

type LoggerSetting = Exclude<FastifyServerOptions['logger'], undefined>;

function loggerSetting(logger: LoggerSetting | undefined): LoggerSetting {
  if (logger === undefined || logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: { ...base.serializers, ...safeSerializers },
    redact: { paths: ['req.headers', 'req.body', 'headers', 'body', 'password', 'token'], remove: true },
  };
}

function errorText(error: FastifyError, statusCode: number): string {
  if (statusCode === 413) return 'Request body is too large (at most 10 MiB)';
  if (statusCode === 415) return 'Content-Type must be application/json';
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return 'Request body is not valid JSON';
  if (statusCode === 404) return 'Not found';
  if (statusCode < 500) return 'Bad request';
  return 'Internal server error';
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.toLowerCase().includes('text/html');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function buildCredentialServer(options: CredentialServerOptions = {}): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const origins = parseOrigins(options.appOrigins ?? defaultSettings.appOrigins);
  const tokenLifetimeMs = options.tokenLifetimeMs ?? defaultTokenLifetimeMs;
  const configuredUrl = options.publicUrl === undefined ? undefined : normalizeBaseUrl(options.publicUrl);

  const store = new Store(options.dataDir ?? defaultSettings.dataDir);
  store.seed(options.demoPassword ?? defaultSettings.demoPassword, now());

  const app = Fastify({
    logger: loggerSetting(options.logger),
    bodyLimit,
    forceCloseConnections: 'idle',
  });
  app.addHook('onClose', async () => store.close());

  const publicUrl = (): string => {
    if (configuredUrl !== undefined) return configuredUrl;
    const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
    if (address !== null) return baseUrlFor(options.host ?? address.address, address.port);
    return baseUrlFor(options.host ?? defaultSettings.host, options.port ?? defaultSettings.port);
  };

  const present = (stored: StoredCertification): PublicCertification => {
    const base = publicUrl();
    return {
      name: stored.name,
      issuer_name: stored.issuer_name,
      description: stored.description,
      number: stored.number,
      issued_on: stored.issued_on,
      ...(stored.expires_on === null ? {} : { expires_on: stored.expires_on }),
      digital_badge_url: `${base}/badges/${stored.image_id}`,
      ...(stored.quindara_status === null ? {} : { quindara_status: stored.quindara_status }),
      uploaded: stored.uploaded === 1,
      paths: { public_show: `${base}/certificates/${encodeURIComponent(stored.number)}` },
    };
  };

  // JSON only; an empty body reaches the route (as undefined) so it can answer 401 or 422 itself.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ statusCode, code: error.code }, 'request rejected');
    return reply.code(statusCode).send({ error: errorText(error, statusCode) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Auth-Token'],
    maxAge: 600,
  });

  const owners = new WeakMap<FastifyRequest, number>();
  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers['x-auth-token'];
    const userId =
      typeof token === 'string' && token !== '' && token.length <= 256
        ? store.userIdForToken(tokenDigest(token), now().getTime() - tokenLifetimeMs)
        : undefined;
    if (userId === undefined)
      return reply.code(401).header('cache-control', 'no-store').send({ error: sessionExpired });
    owners.set(request, userId);
  };
  const ownerOf = (request: FastifyRequest): number => {
    const userId = owners.get(request);
    if (userId === undefined) throw new Error('route is missing its sign-in check');
    return userId;
  };

  const pageHeaders = () => ({
    'content-security-policy': pageSecurityPolicy(new URL(publicUrl()).origin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-cache',
  });

  const sendNotFoundPage = (reply: FastifyReply) =>
    reply.code(404).type('text/html; charset=utf-8').headers(pageHeaders()).send(renderNotFoundPage());

  const sendPage = (reply: FastifyReply, stored: StoredCertification) =>
    reply
      .type('text/html; charset=utf-8')
      .headers(pageHeaders())
      .send(renderCertificatePage(present(stored), now()));

  app.register(async (routes) => {
    routes.post('/api/v1/auth_tokens', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const body = isRecord(request.body) ? request.body : {};
      const { login, password } = body;
      if (
        typeof login !== 'string' ||
        typeof password !== 'string' ||
        login.length > 320 ||
        password.length > 1024
      ) {
        return reply.code(401).send({ error: badLogin });
      }
      const user = store.findUserByLogin(login);
      if (!(await verifyPassword(password, user)) || user === undefined) {
        return reply.code(401).send({ error: badLogin });
      }
      const token = newToken();
      const issuedAt = now().getTime();
      store.addToken(tokenDigest(token), user.id, issuedAt, issuedAt - tokenLifetimeMs);
      return reply.code(201).send({ token });
    });

    routes.get('/api/v1/certifications', { onRequest: requireUser }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return store.certificationsOf(ownerOf(request)).map(present);
    });

    routes.post('/api/v1/certifications', { onRequest: requireUser }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const checked = checkNewCertification(request.body);
      if (!checked.ok) return reply.code(422).send({ error: checked.error });
      const stored = store.addCertification(ownerOf(request), {
        ...checked.value,
        imageType: jpegType,
        quindara_status: 'not_verified',
        uploaded: true,
      });
      return reply.code(201).send(present(stored));
    });

    routes.get<{ Params: { number: string } }>('/verify/:number', async (request, reply) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary === undefined ? 'Accept' : `${String(vary)}, Accept`);
      const { number } = request.params;
      const stored = numberPattern.test(number) ? store.certification(number) : undefined;
      if (stored === undefined) {
        return wantsHtml(request)
          ? sendNotFoundPage(reply)
          : reply.code(404).send({ error: 'Certification not found' });
      }
      if (wantsHtml(request)) return sendPage(reply, stored);
      return reply.header('cache-control', 'no-cache').send(present(stored));
    });

    routes.get<{ Params: { number: string } }>('/certificates/:number', async (request, reply) => {
      const { number } = request.params;
      const stored = numberPattern.test(number) ? store.certification(number) : undefined;
      return stored === undefined ? sendNotFoundPage(reply) : sendPage(reply, stored);
    });

    routes.get<{ Params: { id: string } }>('/badges/:id', async (request, reply) => {
      const { id } = request.params;
      const image = badgeIdPattern.test(id) ? store.image(id) : undefined;
      if (image === undefined) return reply.code(404).send({ error: 'Not found' });
      reply
        .type(image.content_type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', `"${id}"`)
        .header('x-content-type-options', 'nosniff')
        .header('cross-origin-resource-policy', 'cross-origin');
      if (image.content_type === svgType) {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      }
      return reply.send(image.data);
    });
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
