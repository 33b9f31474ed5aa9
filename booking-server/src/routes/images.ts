import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { pathImageId } from '../input';
import type { Services } from '../services';

export function imageRoutes(app: FastifyInstance, s: Services): void {
  app.get<{ Params: { imageId: string } }>('/api/images/:imageId', async (request, reply) => {
    const id = pathImageId(request.params.imageId);
    const image = s.catalogue.image(id);
    if (!image) throw notFound(`Изображение ${id} не найдено`);
    return reply
      .type(image.content_type)
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.data);
  });
}
