import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { extraFeatures, stickerGroups, stickerPictures, stickers } from '../data/stickers';
import { paintPng } from '../png';

const STICKER_SIZE = 160;
const STICKER_PREFIX = '/stickers/Sticker';

/** Stickers, their groups and the extra features of the chatroom; the sticker site's pictures. */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { auth } = ctx;
  const drawn = new Map<string, Buffer>();

  app.get('/api/v1/chatroom/sticker', async (req) => {
    await auth.requireMember(req);
    return {
      status: 200,
      message: 'OK',
      data: [
        { stickerGroups: stickerGroups.map((g) => ({ ...g })), stickers: stickers.map((s) => ({ ...s })) },
      ],
    };
  });

  app.get('/api/v1/chatroom/extraFeature', async (req) => {
    await auth.requireMember(req);
    return { status: 200, message: 'OK', data: extraFeatures.map((f) => ({ ...f })) };
  });

  // The sticker site: the picture of a sticker or a group tab at the base URL + imagePath.
  app.get(`${STICKER_PREFIX}/*`, async (req, reply) => {
    const url = req.url.replace(/\/{2,}/g, '/');
    const q = url.indexOf('?');
    const imagePath = (q < 0 ? url : url.slice(0, q)).slice(STICKER_PREFIX.length);
    if (!Object.hasOwn(stickerPictures, imagePath))
      return reply.code(404).send({ status: 404, message: '没有这个贴图' });
    let png = drawn.get(imagePath);
    if (!png) {
      png = paintPng(STICKER_SIZE, STICKER_SIZE, stickerPictures[imagePath]);
      drawn.set(imagePath, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
