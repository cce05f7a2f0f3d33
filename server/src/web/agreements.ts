import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const root = join(dirname(fileURLToPath(import.meta.url)), 'agreements');

/** The user agreement and privacy policy the published configuration points at (`/agreements/*.html`). */
export const agreementPages: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, { root, prefix: '/agreements/', decorateReply: false, index: false });
};
