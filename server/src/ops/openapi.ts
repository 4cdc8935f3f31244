// The route schemas, published as an OpenAPI 3.1 document at /openapi.json. Registered
// before every route, so that it sees them all; a route with `schema: { hide: true }` is
// one that is no part of the API (the 405 answers, the web app's files).
import fs from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { defaultPaths } from '../settings.js';

const { version } = JSON.parse(fs.readFileSync(path.join(defaultPaths.repoRoot, 'package.json'), 'utf8')) as {
  version: string;
};

async function openapi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarmel Seed server',
        version,
        description: 'The catalogue, the accounts service, the wish-list documents and the staff API (server/API.md).',
      },
    },
  });
  app.get('/openapi.json', (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}

export default fp(openapi, { name: 'openapi' });
