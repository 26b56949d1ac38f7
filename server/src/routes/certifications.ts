import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCallback } from 'node:zlib';
import { jpegType } from '../store/images.js';
import { certificationAnswer, presentCertification } from './certification-answer.js';
import { apiPaths } from '../../../contract/http.js';
import { bodyLimits } from '../../../contract/limits.js';
import { uploadBody } from '../../../contract/upload.js';
import { credentialType } from '../credentials/open-badges.js';
import { plainRefusal, refusal } from './refusal.js';
import { checkUpload, uploadRefusal } from './validation.js';
import type { RouteContext } from './context.js';
import { errorAnswers, numberParams } from './schemas.js';
import { requireSignIn, signedInUserId } from './signed-in-user.js';

const listChunk = 200;
// 32 Mi characters (32 to 64 MiB): some five lists of 10,000, or fifty of 1,000
const listCacheChars = 32 * 1024 * 1024;
// smaller answers are sent as they are: compressing them saves less than it costs
const compressFrom = 1024;

const listSchema = {
  response: { 200: Type.Array(certificationAnswer), ...errorAnswers(401, 500) },
};

const createSchema = {
  body: uploadBody,
  response: { 201: certificationAnswer, ...errorAnswers(400, 401, 413, 415, 422, 500) },
};

// the text is sent as it is, already written by the schema
function sendJson(reply: FastifyReply, body: string) {
  return reply.type('application/json; charset=utf-8').send(body);
}

type Encoding = 'br' | 'gzip';
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

/** br or gzip if the client takes it (preferred in that order, as the compress plugin does). */
function acceptedEncoding(headers: { 'accept-encoding'?: string | undefined }): Encoding | undefined {
  const taken = new Set<string>();
  for (const part of (headers['accept-encoding'] ?? '').toLowerCase().split(',')) {
    const [name = '', ...parameters] = part.split(';').map((text) => text.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return undefined;
}

const brotliOptions = {
  params: {
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
  },
};

function pack(body: string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, brotliOptions) : gzip(body);
}

interface CachedList {
  version: number;
  base: string;
  body: string;
  packed: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** The lists last sent, as written, while none of their certifications changed since; the least recently sent go first. */
class ListCache {
  readonly #lists = new Map<number, CachedList>();
  #size = 0;

  constructor(private readonly maxChars: number) {}

  get(userId: number, version: number, base: string): CachedList | undefined {
    const entry = this.#lists.get(userId);
    if (entry === undefined || entry.version !== version || entry.base !== base) return undefined;
    this.#lists.delete(userId);
    this.#lists.set(userId, entry);
    return entry;
  }

  set(userId: number, version: number, base: string, body: string): void {
    this.#drop(userId);
    if (body.length > this.maxChars) return;
    this.#lists.set(userId, { version, base, body, packed: {} });
    this.#size += body.length;
    for (const oldest of this.#lists.keys()) {
      if (this.#size <= this.maxChars) break;
      this.#drop(oldest);
    }
  }

  #drop(userId: number): void {
    const entry = this.#lists.get(userId);
    if (entry === undefined) return;
    this.#size -= entry.body.length;
    this.#lists.delete(userId);
  }
}

/** The signed-in user's own certifications: the list, and adding one with its photo. */
export const certificationRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (routes, context) => {
  const { store, present, limits, publicUrl, now, issuer } = context;
  const mib = limits.photoBytesPerUser / (1024 * 1024);
  const photoAllowance = Number.isInteger(mib) ? `${mib} MiB` : `${limits.photoBytesPerUser} bytes`;
  requireSignIn(routes, context);
  const lists = new ListCache(listCacheChars);
  const builds = new Map<string, Promise<string>>();

  async function buildList(
    userId: number,
    base: string,
    write: (payload: { [key: string]: unknown }) => string,
  ) {
    const parts: string[] = [];
    let page = store.certificationsAfter(userId, undefined, listChunk);
    for (;;) {
      for (const stored of page) parts.push(write(presentCertification(stored, base)));
      const last = page.at(-1);
      if (page.length < listChunk || last === undefined) break;
      await new Promise((resolve) => setImmediate(resolve));
      page = store.certificationsAfter(userId, last, listChunk);
    }
    return `[${parts.join(',')}]`;
  }

  // Built a few hundred at a time, letting other requests in between, so that a long list does
  // not hold up everyone else; each is written by the answer schema, then compressed if asked.
  routes.get(
    `/${apiPaths.certifications}`,
    { schema: listSchema, compress: { threshold: compressFrom } },
    async (request, reply) => {
      const userId = signedInUserId(request);
      // the user's own version, read anew each time: another server on the folder may have added one
      const version = store.certificationsVersion(userId) ?? 0;
      // asked once: the listening address is looked up anew at each call
      const base = publicUrl();
      const cached = lists.get(userId, version, base);
      if (cached !== undefined) {
        const encoding = cached.body.length >= compressFrom ? acceptedEncoding(request.headers) : undefined;
        if (encoding === undefined) return sendJson(reply, cached.body);
        // compressed once per list and encoding, not at every request
        const packed = await (cached.packed[encoding] ??= pack(cached.body, encoding));
        const vary = reply.getHeader('vary');
        reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
        return (reply as FastifyReply)
          .type('application/json; charset=utf-8')
          .header('content-encoding', encoding)
          .send(packed);
      }
      const write = reply.compileSerializationSchema(
        certificationAnswer as unknown as { [key: string]: unknown },
      );
      // the same list asked for again while it is built waits for that one
      const key = `${userId} ${version} ${base}`;
      let building = builds.get(key);
      if (building === undefined) {
        building = buildList(userId, base, write).finally(() => builds.delete(key));
        builds.set(key, building);
      }
      const body = await building;
      // one added while this was built may or may not be in it: not kept
      if (store.certificationsVersion(userId) === version) lists.set(userId, version, base, body);
      return sendJson(reply, body);
    },
  );

  // Only the owner's own provider-granted certification has one; anything else is not found.
  routes.get(
    `/${apiPaths.certifications}/:number/credential`,
    {
      schema: {
        params: numberParams,
        response: {
          200: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true }),
          ...errorAnswers(401, 404, 500),
        },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const badge = request.validationError
        ? undefined
        : store.ownedOpenBadge(request.params.number, signedInUserId(request));
      if (badge === undefined) return reply.code(404).send(plainRefusal('not_found'));
      const credential = await issuer.credential(badge, publicUrl());
      return reply.type(credentialType).send(credential);
    },
  );

  // A body the schema refuses is told like any other refusal: 422 with the first problem.
  routes.post(
    `/${apiPaths.certifications}`,
    {
      schema: createSchema,
      attachValidation: true,
      bodyLimit: bodyLimits.upload,
      config: { bodyMs: limits.uploadBodyMs, photoAt: ['certification', 'image'] },
    },
    async (request, reply) => {
      const photo = request.photo ?? undefined;
      const checked = request.validationError
        ? {
            ok: false as const,
            problem: uploadRefusal(request.body, request.validationError.validation, now(), photo),
          }
        : checkUpload(request.body, now(), photo);
      if (!checked.ok) return reply.code(422).send(checked.problem);
      const userId = signedInUserId(request);
      // checked and added with no await between, so two uploads cannot both slip under a cap
      const usage = store.usageOf(userId);
      if (usage.certifications >= limits.certificationsPerUser) {
        const limit = limits.certificationsPerUser;
        return reply.code(422).send(
          refusal('too_many_certifications', `You already have ${limit} certifications, the most allowed`, {
            limit,
          }),
        );
      }
      if (usage.imageBytes + checked.value.image.length > limits.photoBytesPerUser) {
        return reply.code(422).send(
          refusal('photos_over_allowance', `Your photos would take more than the ${photoAllowance} allowed`, {
            limit: limits.photoBytesPerUser,
          }),
        );
      }
      const stored = store.addCertification(userId, {
        ...checked.value,
        imageType: jpegType,
        quindara_status: 'not_verified',
        uploaded: true,
      });
      return reply.code(201).send(present(stored));
    },
  );
};
