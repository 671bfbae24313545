import fs from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { headerText } from '../auth';
import { HttpError, type AppContext } from '../context';
import { IMAGE_FOLDER_NAME } from '../db';
import { MAX_PICTURE_PIXELS, PictureTooLarge, reducedCopy } from '../reduce_picture';
import { requireRoomMember } from '../store/chat_store';
import {
  IMAGE_PATH_PREFIX,
  MAX_IMAGES_PER_MESSAGE,
  expireImage,
  imageFile,
  imageFileNames,
  newImageName,
  pictureKind,
  storeImageInFiles,
  type PictureKind,
} from '../store/chat_extras_store';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** The folder of the uploaded pictures' files, beside the database. */
function imageFolder(ctx: AppContext): string {
  return path.join(ctx.options.dataDir, IMAGE_FOLDER_NAME);
}

function refused(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, { status: 1, message, data: null });
}

/** Multipart limits reached (too large, too many parts) arrive as errors with a code. */
function limitRefusal(error: unknown): HttpError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return refused(413, `每张图片最大 ${MAX_IMAGE_BYTES / 1024 / 1024} MB`);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
    return refused(413, `每次最多上传 ${MAX_IMAGES_PER_MESSAGE} 张图片`);
  if (typeof code === 'string' && code.startsWith('FST_')) return refused(400, '上传格式错误');
  return undefined;
}

/** Picture upload of the chatroom and the pictures themselves. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth } = ctx;
  const folder = imageFolder(ctx);
  registerPictures(app, ctx);
  // Scoped: only this route parses multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES_PER_MESSAGE, fields: 10, parts: 20 },
    });

    scope.post<{ Querystring: { type?: string; chatroomId?: string } }>(
      '/api/v2/chatroom/images',
      async (req) => {
        // The upload carries only the JWT; it names the member.
        const { member } = await auth.requireJwt(headerText(req, 'JWTToken'));
        if (req.query.type !== 'image') throw refused(400, '只能上传图片');
        const id = String(req.query.chatroomId ?? '');
        if (!/^\d{1,15}$/.test(id)) throw refused(400, 'chatroomId 格式错误');
        const chatroomId = Number(id);
        requireRoomMember(db, chatroomId, member.member_id);
        if (!req.isMultipart()) throw refused(400, '上传格式错误');

        const pictures: { kind: PictureKind; bytes: Buffer }[] = [];
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            const bytes = await part.toBuffer();
            if (part.fieldname !== 'image') continue;
            const kind = pictureKind(bytes);
            if (!kind) throw refused(400, '只能上传 JPEG、PNG、GIF 或 WebP 图片');
            pictures.push({ kind, bytes });
          }
        } catch (error) {
          throw limitRefusal(error) ?? error;
        }
        if (pictures.length === 0) throw refused(400, '没有图片');

        let copies: Buffer[];
        try {
          copies = await Promise.all(pictures.map((p) => reducedCopy(p.bytes, p.kind)));
        } catch (error) {
          if (error instanceof PictureTooLarge)
            throw refused(400, `图片尺寸过大（最多 ${MAX_PICTURE_PIXELS / 10_000} 万像素）`);
          throw error;
        }
        // The files are written in libuv's pool; the rows, small, in one transaction once all are written.
        const names = pictures.map(() => newImageName());
        const files = pictures.flatMap((p, i) => {
          const n = imageFileNames(names[i], p.kind.ext);
          return [
            { file: path.join(folder, n.original), bytes: p.bytes },
            { file: path.join(folder, n.small), bytes: copies[i] },
          ];
        });
        await fs.promises.mkdir(folder, { recursive: true });
        const writes = await Promise.allSettled(
          files.map((f) => fs.promises.writeFile(f.file, f.bytes, { flag: 'wx' })),
        );
        const failed = writes.find((w): w is PromiseRejectedResult => w.status === 'rejected');
        if (failed) {
          await Promise.all(files.map((f) => fs.promises.rm(f.file, { force: true })));
          throw failed.reason;
        }
        const now = Date.now();
        const paths = db.transaction(() =>
          pictures.map((p, i) =>
            storeImageInFiles(db, {
              name: names[i],
              chatroomId,
              uploader: member.member_id,
              kind: p.kind,
              now,
            }),
          ),
        )();
        return { status: 0, message: 'OK', data: paths.join(',') };
      },
    );
  });
}

/** Served without tokens: the names are random and unguessable. A picture past its keeping time is gone. */
function registerPictures(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { file: string } }>(`/${IMAGE_PATH_PREFIX}:file`, async (req, reply) => {
    const found = imageFile(ctx.db, req.params.file);
    const gone = () => reply.code(404).send({ status: 404, message: '档案已超过时效限制' });
    if (!found) return gone();
    let bytes = found.bytes;
    if (found.file !== undefined) {
      try {
        bytes = await fs.promises.readFile(path.join(imageFolder(ctx), found.file));
      } catch {
        return gone();
      }
    }
    return reply
      .type(found.contentType)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}

/** Development helper: ends a picture's keeping time now. */
export const devRoutes = {
  register(app: FastifyInstance, ctx: AppContext): void {
    app.post('/dev/chat/images/expire', async (req) => {
      const p = (req.body as { path?: unknown } | null | undefined)?.path;
      if (typeof p !== 'string') throw new HttpError(400, { status: 400, message: '"path" is required' });
      const files = expireImage(ctx.db, p);
      if (!files) throw new HttpError(404, { status: 404, message: 'no such picture' });
      for (const f of files) fs.rmSync(path.join(imageFolder(ctx), f), { force: true });
      return { status: 200, message: 'OK' };
    });
  },
};
