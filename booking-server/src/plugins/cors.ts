import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { defaultCorsOrigins } from '../settings';

/** The panel is served from another origin than the server; its requests carry a bearer token and cookies. */
const corsPlugin: FastifyPluginAsync<{ origins?: (string | RegExp)[] }> = async (app, { origins }) => {
  await app.register(cors, {
    origin: origins ?? defaultCorsOrigins(8080),
    credentials: true,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
};

export default fp(corsPlugin, { name: 'pevrin-cors', fastify: '5.x' });
