import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, type AppContext } from '../context';
import { freeExamCategories, freeExamProducts, type FreeExamProduct } from '../data/free_exam_demo';
import { paintPng } from '../png';

export const FREE_COVERS_PREFIX = '/freeexams/covers/';

const coverByPath = new Map(
  freeExamProducts.flatMap((p) => (p.cover ? [[p.coverPath, p.cover] as const] : [])),
);
const pngs = new Map<string, Buffer>();

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** The "ParentId" of a request body: a text, as the app sends it. */
function parentIdOf(req: FastifyRequest): string {
  const parentId = (req.body as { ParentId?: unknown } | null | undefined)?.ParentId;
  if (typeof parentId !== 'string' || parentId === '')
    throw new HttpError(400, { status: 400, message: '缺少 ParentId' });
  return parentId;
}

function freeExamOf(p: FreeExamProduct, origin: string) {
  return {
    productid: p.productId,
    productname: p.productName,
    imageurl: origin + FREE_COVERS_PREFIX + p.coverPath,
    author: p.author,
    productGroupId: p.productGroupId,
  };
}

/**
 * The free question banks: the category tree and the banks of a category. Taking a bank is the app's
 * own business (it keeps its list locally); the download of a free bank is open to every member.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/FreeBooks/v1/GetFreeExamCategory', async (req) => {
    await ctx.auth.requireMember(req);
    const parentId = parentIdOf(req);
    const data = freeExamCategories
      .filter((c) => c.parentId === parentId)
      .map((c) => ({ Id: c.id, Name: c.name }));
    return { status: 0, message: 'OK', data };
  });

  app.post('/api/FreeBooks/v1/GetFreeExams', async (req) => {
    await ctx.auth.requireMember(req);
    const categoryId = parentIdOf(req);
    const origin = originOf(req);
    const data = freeExamProducts
      .filter((p) => p.categoryId === categoryId)
      .map((p) => freeExamOf(p, origin));
    return { status: 0, message: 'OK', data };
  });

  app.get<{ Params: { '*': string } }>(`${FREE_COVERS_PREFIX}*`, async (req, reply) => {
    const path = req.params['*'];
    const cover = coverByPath.get(path);
    if (!cover) throw new HttpError(404, { status: 404, message: `Not Found: ${FREE_COVERS_PREFIX}${path}` });
    let png = pngs.get(path);
    if (!png) {
      png = paintPng(cover.width, cover.height, cover.shapes, cover.ground);
      pngs.set(path, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });
}
