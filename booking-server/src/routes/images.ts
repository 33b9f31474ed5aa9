/*
 * Sends a stored picture as raw bytes under its own content type, or a 404 when the id is unknown.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { binaryReply, imageIdParam, replies } from '../http/route-schemas';
import { NotFound } from '../refusals';

export const imageRoutes: FastifyPluginAsyncZod = async (app) => {
  const s = app.pevrin;

  app.get(
    '/api/images/:imageId',
    {
      schema: {
        summary: 'A picture\'s raw bytes',
        params: z.object({ imageId: imageIdParam }),
        response: replies({ 200: binaryReply('The picture\'s bytes, in its own content type') }),
      },
    },
    async (request, reply) => {
      const id = request.params.imageId;
      const image = await s.repo.image(id);
      if (!image) throw new NotFound({ reason: 'image-unknown', id });
      // A browser may reuse the picture for 3600 s, one hour, but private keeps it out of shared
      // caches; nosniff holds the browser to the stored type.
      return reply
        .type(image.contentType)
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(image.data);
    },
  );
};
