import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: join(import.meta.dirname, '..', 'dist') });
await app.listen({ host, port });
console.log(`Clinora is serving http://${host}:${port}/`);
