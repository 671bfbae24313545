import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { multiPagePdf } from '../documents_pdf';
import { html } from '../pages';

/** The portal's document library: addresses with "1psa" and ".pdf", which the app opens in its PDF page. */
export const DOCUMENT_PATHS = {
  handbook: '/portal/Document/1psa-handbook.pdf',
  notPdf: '/portal/Document/1psa-notice.pdf',
  missing: '/portal/Document/1psa-withdrawn.pdf',
  library: '/portal/Document/Library',
} as const;

/** The handbook's pages: a title line and a few lines of text each. */
export const HANDBOOK_PAGES: readonly (readonly string[])[] = [
  ['Qelva 1PSA Handbook', 'Page 1 of 3: Welcome', 'This handbook explains how the course works.'],
  ['Chapter 1: Practice', 'Page 2 of 3: Question banks', 'Download a question bank and practise offline.'],
  ['Chapter 2: Exams', 'Page 3 of 3: Mock exams', 'Mock exams follow the rules of the real exam.'],
];

const handbook = multiPagePdf(HANDBOOK_PAGES);

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // A document is for members: an access token, when the address carries one, must be valid.
  function checkToken(req: FastifyRequest): void {
    const token = query(req).accesstoken;
    if (token !== undefined) ctx.auth.requireAccessToken(token);
  }

  app.get(DOCUMENT_PATHS.handbook, async (req, reply: FastifyReply) => {
    checkToken(req);
    return reply.type('application/pdf').header('cache-control', 'no-store').send(handbook);
  });

  // A server that answers a document address with a page instead of the document.
  app.get(DOCUMENT_PATHS.notPdf, async (req, reply) => {
    checkToken(req);
    return reply
      .type('application/pdf')
      .send(Buffer.from(html('公告', '<p>此文件已改为网页公告。</p>'), 'utf8'));
  });

  app.get(DOCUMENT_PATHS.missing, async (_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('404 Not Found: this document was withdrawn'),
  );

  app.get(DOCUMENT_PATHS.library, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        html(
          '文件下载',
          '<ul>' +
            `<li><a id="handbook" href="${DOCUMENT_PATHS.handbook}?doc=2">课程手册 1PSA (PDF)</a></li>` +
            `<li><a id="notice" href="${DOCUMENT_PATHS.notPdf}?doc=3">课程公告 (PDF)</a></li>` +
            `<li><a id="withdrawn" href="${DOCUMENT_PATHS.missing}?doc=4">旧版手册 (PDF)</a></li>` +
            '</ul>',
        ),
      ),
  );
}
