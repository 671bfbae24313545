import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { headerText } from '../auth';
import { HttpError, type AppContext, type RouteModule } from '../context';
import type { Db } from '../types';
import { examDataOf, type ExamBank, type ExamPicture } from '../data/exam_banks';
import { DEFAULT_EXPIRATION, examProducts, type ExamProduct } from '../data/exam_demo';
import { freeExamProducts } from '../data/free_exam_demo';
import { findMemberById } from '../store/members';
import { paintPng } from '../png';
import { lengthOf, sliced } from '../reply_bytes';
import { expiryEnd } from '../../lib/tools/expiry_date';

export const COVERS_PREFIX = '/exams/covers/';
export const IMAGES_PREFIX = '/exams/images/';

/** The refusal of a bank the member does not own (or that does not exist): the app shows its message. */
export const NOT_PURCHASED_BODY = Object.freeze({ status: 1, message: '您尚未购买此题库，无法下载' });
/** The refusal of a purchase past its expiration day, shown the same way. */
export const EXPIRED_BODY = Object.freeze({ status: 1, message: '此题库已过期，无法下载' });

/** The refusal of a purchase whose expiration cannot be read as a date: it is not served on a guess. */
export const UNREADABLE_EXPIRY_BODY = Object.freeze({
  status: 1,
  message: '此题库的有效期无法识别，无法下载',
});

/**
 * Whether a purchase's expiration (the last day it may be used, read as the app reads it) has passed on the
 * server's calendar; "unreadable" for a text that is no date.
 */
export function expiryState(expiration: string, now = new Date()): 'valid' | 'expired' | 'unreadable' {
  const end = expiryEnd(expiration);
  if (!end) return 'unreadable';
  return now.getTime() >= end.getTime() ? 'expired' : 'valid';
}

/**
 * Free banks are kept out of this map. The list and the development route look IDs up here alone,
 * so a bank found just among the free ones is neither listed nor accepted as a purchase.
 */
const productById = new Map(examProducts.map((p) => [p.productId, p]));
// Free banks: downloadable by every member, since the app keeps the list of those it took.
const freeById = new Map<string, ExamProduct>(freeExamProducts.map((p) => [p.productId, p]));
/**
 * A product without a cover contributes no entry, and the cover route then answers 404 for its
 * path. If two products share a path, the later cover wins.
 */
const coverByPath = new Map(examProducts.flatMap((p) => (p.cover ? [[p.coverPath, p.cover] as const] : [])));

// Banks never change while the server runs: built, encoded and painted once, on first use.
const banks = new Map<string, ExamBank>();
/** The JSON text of a bank's "examData" value (Base64 in quotes), as UTF-8 bytes ready to send. */
const encoded = new Map<string, Buffer>();
const pngs = new Map<ExamPicture, Buffer>();

function bankOf(product: ExamProduct): ExamBank {
  let bank = banks.get(product.productId);
  // product.bank() runs once per product ID. Later callers share the same object, so they must not
  // change it.
  if (!bank) {
    bank = product.bank();
    banks.set(product.productId, bank);
  }
  return bank;
}

function examDataBytes(product: ExamProduct): Buffer {
  let bytes = encoded.get(product.productId);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(examDataOf(bankOf(product))), 'utf8');
    encoded.set(product.productId, bytes);
  }
  return bytes;
}

const DOWNLOAD_HEAD = Buffer.from('{"status":0,"message":"OK","data":{"examData":', 'utf8');

function pngOf(picture: ExamPicture): Buffer {
  let png = pngs.get(picture);
  if (!png) {
    png = paintPng(picture.width, picture.height, picture.shapes, picture.ground);
    pngs.set(picture, png);
  }
  return png;
}

/** The picture of a product group by file name, as served (missing ones are not). */
function questionPicture(productGroupId: string, fileName: string): ExamPicture | undefined {
  // Several products may share a group, so the search goes on when a bank lacks the file name or
  // marks the picture as missing. Looking through a group also builds its banks if no request has
  // done so yet.
  for (const product of [...examProducts, ...freeExamProducts]) {
    if (product.productGroupId !== productGroupId) continue;
    const picture = bankOf(product).pictures.find((p) => p.fileName === fileName);
    if (picture && !picture.missing) return picture;
  }
  return undefined;
}

/**
 * Taken from the request instead of a setting, so the addresses in a reply lead back to the host
 * the client asked for.
 */
function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

interface PurchaseRow {
  product_id: string;
  expiration: string;
}

function purchasesOf(db: Db, memberId: string): PurchaseRow[] {
  return db
    .prepare('SELECT product_id, expiration FROM exam_purchases WHERE member_id = ? ORDER BY product_id')
    .all(memberId) as PurchaseRow[];
}

function purchaseOf(db: Db, memberId: string, productId: string): PurchaseRow | undefined {
  return db
    .prepare('SELECT product_id, expiration FROM exam_purchases WHERE member_id = ? AND product_id = ?')
    .get(memberId, productId) as PurchaseRow | undefined;
}

function examList(db: Db, memberId: string, origin: string) {
  // The expiration comes from the purchase row, all else from the product. A row whose product is
  // no longer in the table yields an empty list, which flatMap drops: three rows with one unknown
  // ID give two items.
  return purchasesOf(db, memberId).flatMap((row) => {
    const product = productById.get(row.product_id);
    if (!product) return [];
    return [
      {
        productId: product.productId,
        productName: product.productName,
        productGroupId: product.productGroupId,
        imageUrl: origin + COVERS_PREFIX + product.coverPath,
        author: product.author,
        expiration: row.expiration,
      },
    ];
  });
}

function sendPng(reply: FastifyReply, png: Buffer) {
  return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
}

function notFound(path: string): HttpError {
  return new HttpError(404, { status: 404, message: `Not Found: ${path}` });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The app sends this path with a capital V and the download with a small one; both exactly as sent.
  app.get('/api/V1/MyExam/GetMyExamList', async (req) => {
    const { member } = ctx.auth.requireAccessToken(headerText(req, 'AppAccessToken'));
    return { status: 0, message: 'OK', data: examList(ctx.db, member.member_id, originOf(req)) };
  });

  // Sent with "AppAccessToken" alone (no JWT).
  app.post('/api/v1/MyExam/DownloadExam', async (req, reply) => {
    const { member } = ctx.auth.requireAccessToken(headerText(req, 'AppAccessToken'));
    const productId = (req.body as { productId?: unknown } | null | undefined)?.productId;
    if (typeof productId !== 'string' || productId === '')
      throw new HttpError(400, { status: 400, message: '缺少 productId' });
    const product = productById.get(productId) ?? freeById.get(productId);
    const free = freeById.has(productId);
    const purchase = product && !free ? purchaseOf(ctx.db, member.member_id, productId) : undefined;
    // An unknown bank gets the same refusal as another member's: nothing tells which banks exist.
    if (!product || (!free && !purchase)) return { ...NOT_PURCHASED_BODY };
    const expiry = purchase ? expiryState(purchase.expiration) : 'valid';
    if (expiry === 'expired') return { ...EXPIRED_BODY };
    if (expiry === 'unreadable') {
      ctx.options.log?.(`download of ${productId} refused: its expiration cannot be read as a date`);
      return { ...UNREADABLE_EXPIRY_BODY };
    }
    const origin = originOf(req);
    const imageUrls = bankOf(product).pictures.map(
      (p) => `${origin}${IMAGES_PREFIX}${product.productGroupId}/${p.fileName}`,
    );
    // The exam data, the bulk of the reply, is sent as the bytes prepared once; only the addresses,
    // which name the request's origin, are written per request.
    const pieces = [
      DOWNLOAD_HEAD,
      examDataBytes(product),
      Buffer.from(`,"imageUrls":${JSON.stringify(imageUrls)}}}`, 'utf8'),
    ];
    // The app shows download progress from the announced length.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-length', lengthOf(pieces))
      .send(sliced(pieces));
  });

  app.get<{ Params: { '*': string } }>(`${COVERS_PREFIX}*`, async (req, reply) => {
    const cover = coverByPath.get(req.params['*']);
    if (!cover) throw notFound(COVERS_PREFIX + req.params['*']);
    return sendPng(reply, pngOf(cover));
  });

  app.get<{ Params: { productGroupId: string; fileName: string } }>(
    `${IMAGES_PREFIX}:productGroupId/:fileName`,
    async (req, reply) => {
      const picture = questionPicture(req.params.productGroupId, req.params.fileName);
      if (!picture) throw notFound(`${IMAGES_PREFIX}${req.params.productGroupId}/${req.params.fileName}`);
      return sendPng(reply, pngOf(picture));
    },
  );
}

/** Development helpers: the catalogue, and a member's purchases read and replaced. */
export const devRoutes: RouteModule = {
  register(app: FastifyInstance, ctx: AppContext): void {
    app.get('/dev/exams', async () => ({
      status: 200,
      message: 'OK',
      data: examProducts.map((p) => ({
        productId: p.productId,
        productName: p.productName,
        productGroupId: p.productGroupId,
      })),
    }));

    // Run before the purchases are read or changed, since an unknown member would otherwise look
    // like one who owns nothing.
    const memberOr404 = (memberId: string) => {
      if (!findMemberById(ctx.db, memberId))
        throw new HttpError(404, { status: 404, message: 'no such member' });
    };
    const purchases = (memberId: string) =>
      purchasesOf(ctx.db, memberId).map((r) => ({ productId: r.product_id, expiration: r.expiration }));

    app.get<{ Params: { memberId: string } }>('/dev/members/:memberId/exams', async (req) => {
      memberOr404(req.params.memberId);
      return { status: 200, message: 'OK', data: purchases(req.params.memberId) };
    });

    // {"productIds": [...], "expiration"?: text}: the member then owns exactly these banks; banks kept
    // keep their expiration, new ones get the given one.
    app.post<{ Params: { memberId: string } }>('/dev/members/:memberId/exams', async (req) => {
      const { memberId } = req.params;
      const b = (req.body ?? {}) as { productIds?: unknown; expiration?: unknown };
      const ids = b.productIds;
      // A missing body has no list and is refused here. An empty list passes, and removes all
      // purchases of the member.
      if (
        !Array.isArray(ids) ||
        !ids.every((id): id is string => typeof id === 'string' && productById.has(id))
      )
        throw new HttpError(400, { status: 400, message: '"productIds" must list known product IDs' });
      if (b.expiration !== undefined && (typeof b.expiration !== 'string' || b.expiration === ''))
        throw new HttpError(400, { status: 400, message: '"expiration" must be a text' });
      // The default applies when the field is absent; null and empty text were refused above.
      const expiration = (b.expiration as string | undefined) ?? DEFAULT_EXPIRATION;
      memberOr404(memberId);
      // The set drops IDs that were sent twice.
      const wanted = new Set(ids);
      // One transaction, so that a failing insert also brings the deleted rows back. A member with
      // banks A and B who is given B and C loses A, keeps the row of B through OR IGNORE, and
      // gains C with the new expiration.
      ctx.db.transaction(() => {
        for (const row of purchasesOf(ctx.db, memberId)) {
          if (!wanted.has(row.product_id))
            ctx.db
              .prepare('DELETE FROM exam_purchases WHERE member_id = ? AND product_id = ?')
              .run(memberId, row.product_id);
        }
        const insert = ctx.db.prepare(
          `INSERT OR IGNORE INTO exam_purchases (member_id, product_id, expiration, purchased_at)
           VALUES (?, ?, ?, ?)`,
        );
        for (const id of wanted) insert.run(memberId, id, expiration, Date.now());
      })();
      return { status: 200, message: 'OK', data: purchases(memberId) };
    });
  },
};
