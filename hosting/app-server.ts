import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { baseUrlFor } from '../server/src/index.js';
import { hashedName } from './hashed-name.js';
import { readWorkerPolicy } from './worker-policy.js';

export interface AppServerOptions {
  /** The built app folder. */
  root?: string | undefined;
  host?: string | undefined;
  port?: number | undefined;
  /** Called with the URL of every request, before it is answered. */
  onRequest?: ((url: string) => void) | undefined;
  logger?: FastifyServerOptions['logger'] | undefined;
}

export const appServerDefaults = { root: 'dist/app', host: '127.0.0.1', port: 8100 } as const;

const manifestName = /(^manifest\.json|\.webmanifest)$/;

function lastSegment(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function buildAppServer(options: AppServerOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: 'idle' });
  const onRequest = options.onRequest;
  if (onRequest !== undefined) {
    app.addHook('onRequest', async (request) => {
      onRequest(request.url);
    });
  }

  const root = resolve(options.root ?? appServerDefaults.root);
  app.register(compress, { encodings: ['br', 'gzip'] });
  app.register(fastifyStatic, {
    root,
    cacheControl: false,
    wildcard: true,
    // the build's brotli siblings (hosting/precompress.ts), smaller than on-the-fly compression
    preCompressed: true,
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400) return payload;
    // A deep link was answered with index.html, so it takes index.html's rules.
    const name = safeDecode(lastSegment(request.url));
    reply.header('x-content-type-options', 'nosniff');
    // a build's sibling was picked by the request's Accept-Encoding: caches on the way must know
    if (reply.hasHeader('content-encoding') && !reply.hasHeader('vary'))
      reply.header('vary', 'accept-encoding');
    reply.header('cache-control', hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (name === 'service-worker.js') {
      reply.header('service-worker-allowed', '/');
      // read on each request, so a rebuild's endpoints apply without a restart
      reply.header('content-security-policy', await readWorkerPolicy(root));
    }
    if (manifestName.test(name)) reply.header('content-type', 'application/manifest+json; charset=utf-8');
    return payload;
  });

  app.setNotFoundHandler((request, reply) => {
    const name = lastSegment(request.url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !name.includes('.')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}

/** Builds and listens; resolves to the server and its base address. */
export async function startAppServer(
  options: AppServerOptions = {},
): Promise<{ server: FastifyInstance; url: string }> {
  const server = buildAppServer(options);
  const host = options.host ?? appServerDefaults.host;
  await server.listen({ host, port: options.port ?? appServerDefaults.port });
  return { server, url: baseUrlFor(host, (server.server.address() as AddressInfo).port) };
}
