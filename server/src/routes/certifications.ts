import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { jpegType } from '../badges.js';
import { certificationAnswer } from '../certification.js';
import { bodyLimits } from '../config.js';
import { checkUpload, uploadBody, uploadRefusal } from '../validation.js';
import type { RouteContext } from './context.js';
import { errorAnswers } from './schemas.js';
import { requireSignIn, signedInUserId } from './signed-in-user.js';

const listChunk = 200;
// smaller answers are sent as they are: compressing them saves less than it costs
const compressFrom = 1024;

const listSchema = {
  response: { 200: Type.Array(certificationAnswer), ...errorAnswers(401, 500) },
};

const createSchema = {
  body: uploadBody,
  response: { 201: certificationAnswer, ...errorAnswers(400, 401, 413, 415, 422, 500) },
};

/** The signed-in user's own certifications: the list, and adding one with its photo. */
export const certificationRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (routes, context) => {
  const { store, present, limits } = context;
  const mib = limits.photoBytesPerUser / (1024 * 1024);
  const photoAllowance = Number.isInteger(mib) ? `${mib} MiB` : `${limits.photoBytesPerUser} bytes`;
  requireSignIn(routes, context);

  // Built a few hundred at a time, letting other requests in between, so that a long list does
  // not hold up everyone else; each is written by the answer schema, then compressed if asked.
  routes.get(
    '/certifications',
    { schema: listSchema, compress: { threshold: compressFrom } },
    async (request, reply) => {
      const userId = signedInUserId(request);
      const write = reply.compileSerializationSchema(
        certificationAnswer as unknown as { [key: string]: unknown },
      );
      const parts: string[] = [];
      let page = store.certificationsAfter(userId, undefined, listChunk);
      for (;;) {
        for (const stored of page) parts.push(write(present(stored)));
        const last = page.at(-1);
        if (page.length < listChunk || last === undefined) break;
        await new Promise((resolve) => setImmediate(resolve));
        page = store.certificationsAfter(userId, last, listChunk);
      }
      // the text is sent as it is, already written by the schema
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(`[${parts.join(',')}]`);
    },
  );

  // A body the schema refuses is told like any other refusal: 422 with the first problem.
  routes.post(
    '/certifications',
    { schema: createSchema, attachValidation: true, bodyLimit: bodyLimits.upload },
    async (request, reply) => {
      const checked = request.validationError
        ? { ok: false as const, error: uploadRefusal(request.body, request.validationError.validation) }
        : checkUpload(request.body);
      if (!checked.ok) return reply.code(422).send({ error: checked.error });
      const userId = signedInUserId(request);
      // checked and added with no await between, so two uploads cannot both slip under a cap
      const usage = store.usageOf(userId);
      if (usage.certifications >= limits.certificationsPerUser) {
        return reply.code(422).send({
          error: `You already have ${limits.certificationsPerUser} certifications, the most allowed`,
        });
      }
      if (usage.imageBytes + checked.value.image.length > limits.photoBytesPerUser) {
        return reply
          .code(422)
          .send({ error: `Your photos would take more than the ${photoAllowance} allowed` });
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
