import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { headerText } from '../auth';
import { HttpError, type AppContext } from '../context';
import { IMAGE_FOLDER_NAME } from '../db';
import { MAX_PICTURE_PIXELS, PictureTooLarge, PictureUnreadable, reducedCopy } from '../reduce_picture';
import { requireRoomMember } from '../store/chat_store';
import {
  IMAGE_PATH_PREFIX,
  MAX_IMAGES_PER_MESSAGE,
  expireImage,
  imageFile,
  imageFileNames,
  imageFilesInUse,
  newImageName,
  pictureKind,
  storeImageInFiles,
  uploadedBytesSince,
  type PictureKind,
} from '../store/chat_extras_store';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const MB = 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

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
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(413, `每张图片最大 ${MAX_IMAGE_BYTES / MB} MB`);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
    return refused(413, `每次最多上传 ${MAX_IMAGES_PER_MESSAGE} 张图片`);
  if (typeof code === 'string' && code.startsWith('FST_')) return refused(400, '上传格式错误');
  return undefined;
}

/**
 * Files beside the database that no stored picture keeps: uploads cut off by a crash, or pictures whose row
 * was never written. Removed once, at start, before any upload runs.
 */
export function removeLeftoverImageFiles(ctx: AppContext): number {
  const folder = imageFolder(ctx);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return 0;
  }
  const kept = imageFilesInUse(ctx.db);
  let removed = 0;
  for (const name of names) {
    if (kept.has(name)) continue;
    fs.rmSync(path.join(folder, name), { force: true, recursive: true });
    removed++;
  }
  if (removed > 0) ctx.options.log?.(`removed ${removed} picture files that no stored picture keeps`);
  return removed;
}

interface Received {
  kind: PictureKind;
  /** The incoming file holding the uploaded bytes. */
  file: string;
  bytes: number;
}

/** Picture upload of the chatroom and the pictures themselves. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, limits } = ctx;
  const folder = imageFolder(ctx);
  removeLeftoverImageFiles(ctx);
  registerPictures(app, ctx);
  /** Uploads running per member, and the bytes they have received so far. */
  const running = new Map<string, { count: number; bytes: number }>();

  // Scoped: only this route parses multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES_PER_MESSAGE, fields: 10, parts: 20 },
    });

    // A refused upload's body is still arriving: read it to nothing (bounded) so the client, still
    // sending, gets the answer instead of a reset connection.
    scope.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode >= 400 && !req.raw.complete) {
        reply.header('connection', 'keep-alive');
        drainRefusedBody(req.raw, limits.uploadBytesPerRequest);
      }
      return payload;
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

        const perRequest = limits.uploadBytesPerRequest;
        const tooLarge = () => refused(413, `每次上传最多 ${Math.floor(perRequest / MB)} MB`);
        const overQuota = () =>
          refused(
            429,
            `今日上传已达上限（每天 ${Math.floor(limits.uploadBytesPerMemberPerDay / MB)} MB），请明天再试`,
          );
        if (Number(req.headers['content-length'] ?? 0) > perRequest) throw tooLarge();
        const mine = running.get(member.member_id) ?? { count: 0, bytes: 0 };
        if (mine.count >= limits.uploadsAtOncePerMember)
          throw refused(429, '同时上传的图片太多，请等前面的上传完成');
        const storedToday = uploadedBytesSince(db, member.member_id, Date.now() - DAY_MS);
        if (storedToday >= limits.uploadBytesPerMemberPerDay) throw overQuota();

        mine.count++;
        running.set(member.member_id, mine);
        const received: Received[] = [];
        let requestBytes = 0;
        let stored = false;
        try {
          await fs.promises.mkdir(folder, { recursive: true });
          try {
            for await (const part of req.parts()) {
              if (part.type !== 'file') continue;
              if (part.fieldname !== 'image') {
                part.file.resume();
                continue;
              }
              // A name no stored picture has: the clean-up at start removes one a crash left.
              const file = path.join(folder, `incoming-${newImageName()}.part`);
              const entry = { kind: undefined as PictureKind | undefined, file, bytes: 0 };
              received.push(entry as Received);
              let head = Buffer.alloc(0);
              // Counted as the bytes pass; a limit reached ends the pipeline, which closes the file.
              const counter = new Transform({
                transform(chunk: Buffer, _encoding, done) {
                  if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16)]);
                  entry.bytes += chunk.length;
                  requestBytes += chunk.length;
                  mine.bytes += chunk.length;
                  if (requestBytes > perRequest) return done(tooLarge());
                  if (storedToday + mine.bytes > limits.uploadBytesPerMemberPerDay) return done(overQuota());
                  done(null, chunk);
                },
              });
              await pipeline(part.file, counter, fs.createWriteStream(file, { flags: 'wx' }));
              if (part.file.truncated) throw refused(413, `每张图片最大 ${MAX_IMAGE_BYTES / MB} MB`);
              entry.kind = pictureKind(head);
              if (!entry.kind) throw refused(400, '只能上传 JPEG、PNG、GIF 或 WebP 图片');
            }
          } catch (error) {
            if (error instanceof HttpError) throw error;
            const limit = limitRefusal(error);
            throw limit ?? error;
          }
          if (received.length === 0) throw refused(400, '没有图片');

          let copies: Buffer[];
          try {
            copies = await Promise.all(received.map((p) => reducedCopy(p.file, p.kind, member.member_id)));
          } catch (error) {
            if (error instanceof PictureTooLarge)
              throw refused(400, `图片尺寸过大（最多 ${MAX_PICTURE_PIXELS / 10_000} 万像素）`);
            if (error instanceof PictureUnreadable) throw refused(400, '图片无法读取，请换一张图片');
            throw error;
          }
          // The files are written and moved in libuv's pool; the rows, small, in one transaction once all are
          // in place, so a crash before it leaves only files, which the next start removes.
          const names = received.map(() => newImageName());
          const placed: string[] = [];
          try {
            for (const [i, p] of received.entries()) {
              const n = imageFileNames(names[i], p.kind.ext);
              const small = path.join(folder, n.small);
              await fs.promises.writeFile(small, copies[i], { flag: 'wx' });
              placed.push(small);
              const original = path.join(folder, n.original);
              await fs.promises.rename(p.file, original);
              placed.push(original);
            }
          } catch (error) {
            await Promise.all(placed.map((f) => fs.promises.rm(f, { force: true })));
            throw error;
          }
          const now = Date.now();
          const paths = db.transaction(() =>
            received.map((p, i) =>
              storeImageInFiles(db, {
                name: names[i],
                chatroomId,
                uploader: member.member_id,
                kind: p.kind,
                bytes: p.bytes + copies[i].length,
                now,
              }),
            ),
          )();
          stored = true;
          return { status: 0, message: 'OK', data: paths.join(',') };
        } finally {
          mine.count--;
          mine.bytes -= requestBytes;
          if (mine.count === 0) running.delete(member.member_id);
          if (!stored) await Promise.all(received.map((p) => fs.promises.rm(p.file, { force: true })));
        }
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

/** Drains what is left of a refused request's body, up to `maxBytes` more or 10 s, then drops the connection. */
function drainRefusedBody(raw: IncomingMessage, maxBytes: number): void {
  let drained = 0;
  const drop = () => raw.socket?.destroy();
  const timer = setTimeout(drop, 10_000);
  timer.unref();
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > maxBytes) drop();
  });
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}
