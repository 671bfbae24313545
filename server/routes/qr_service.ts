/*
 * Answers QR codes scanned in the app. The handler checks the access token, looks the text up in a
 * fixed table and returns a message with the address of a page; the page route then renders that
 * page and shows the code carried in its address. Nothing is stored, so scanning a code again
 * gives the same answer. The development routes list the known codes and draw any text as a
 * picture.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { HttpError, type AppContext } from '../context';
import { escapeHtml, html } from '../pages';

/** Where the app posts scanned codes ({"q": text}). */
export const QR_HANDLER_PATH = '/qr/api/QRCode/Handler';

interface QRCodeEntry {
  /** The page under /qr/pages/ that the code opens. */
  page: string;
  message: string;
}

/** The codes this stand-in knows: the business's own kind, "QELVA:" and what it is for. */
export const KNOWN_QR_CODES: Readonly<Record<string, QRCodeEntry>> = {
  'QELVA:COURSE:1001': { page: 'course', message: '欢迎加入数学精讲 & 练习' },
  'QELVA:CHECKIN:2024': { page: 'checkin', message: '签到成功' },
};

export const UNKNOWN_QR_MESSAGE = '无法识别此 QRCode';
const MAX_CODE_LENGTH = 2048;

/**
 * The page names in KNOWN_QR_CODES must be keys here, or a known code would lead to the 404 page.
 */
const PAGES: Readonly<Record<string, string>> = {
  course: '课程报名',
  checkin: '课堂签到',
};

function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : '';
}

/**
 * The outer message is "OK" for status 200, so the text about the code is in data.message. An
 * unknown code is also a 200, told apart by its null result.
 */
function reply(status: number, result: string | null, message: string) {
  return { status, message: status === 200 ? 'OK' : message, data: { result, message } };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(QR_HANDLER_PATH, async (req, res) => {
    try {
      ctx.auth.requireAccessToken(headerText(req, 'AppAccessToken'));
    } catch (error) {
      // An error that carries no HTTP status counts as a failed sign-in.
      const code = error instanceof HttpError ? error.statusCode : 401;
      return res.code(code).send(reply(code, null, code === 403 ? '帐号已停用' : '请先登录 APP'));
    }
    const body = req.body as { q?: unknown } | null | undefined;
    const q = body && typeof body === 'object' ? body.q : undefined;
    if (typeof q !== 'string' || q === '' || q.length > MAX_CODE_LENGTH) {
      return res.code(400).send(reply(400, null, 'QRCode 内容无效'));
    }
    // Own keys alone count: a scanned "constructor" would otherwise find a property inherited by
    // every object.
    const entry = Object.hasOwn(KNOWN_QR_CODES, q) ? KNOWN_QR_CODES[q] : undefined;
    if (!entry) return reply(200, null, UNKNOWN_QR_MESSAGE);
    const origin = `${req.protocol}://${req.host}`;
    // Encoded because codes contain reserved characters: "QELVA:COURSE:1001" becomes
    // "QELVA%3ACOURSE%3A1001".
    return reply(200, `${origin}/qr/pages/${entry.page}?code=${encodeURIComponent(q)}`, entry.message);
  });

  // The page a known code opens; its button closes it in the app through the "QELVA" channel.
  app.get<{ Params: { name: string } }>('/qr/pages/:name', async (req, res) => {
    const name = req.params.name;
    const title = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
    if (!title)
      return res.code(404).type('text/html; charset=utf-8').send(html('找不到页面', '<p>此页面不存在。</p>'));
    const q = (req.query ?? {}) as Record<string, unknown>;
    // Both texts come from the address and not from the table, hence the escaping below. A missing
    // or repeated parameter is shown as empty.
    const message = typeof q.message === 'string' ? q.message : '';
    const code = typeof q.code === 'string' ? q.code : '';
    // Outside the app window.QELVA does not exist, and the button then does nothing.
    return res
      .type('text/html; charset=utf-8')
      .send(
        html(
          title,
          `<p id="qr-message">${escapeHtml(message)}</p>` +
            `<p id="qr-code">${escapeHtml(code)}</p>` +
            '<p><button id="qr-close" type="button">完成</button></p>' +
            '<script>document.getElementById("qr-close").addEventListener("click",function(){' +
            'if(window.QELVA)QELVA.postMessage(JSON.stringify({action:"close"}));});</script>',
        ),
      );
  });
}

/** Dev helpers: the known codes, and a QR picture of any text (to print, or to show a camera). */
export const devRoutes = {
  register(app: FastifyInstance): void {
    app.get('/dev/qr/codes', async () => ({ status: 200, message: 'OK', data: Object.keys(KNOWN_QR_CODES) }));
    app.get('/dev/qr/picture.png', async (req, res) => {
      const text = ((req.query ?? {}) as Record<string, unknown>).text;
      if (typeof text !== 'string' || text === '' || text.length > MAX_CODE_LENGTH)
        throw new HttpError(400, { status: 400, message: 'text is required' });
      // The margin counts modules and the scale is pixels per module: the smallest code, 21
      // modules wide, gives (21 + 2 × 4) × 8 = 232 pixels.
      const png = await QRCode.toBuffer(text, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        scale: 8,
      });
      return res.type('image/png').header('cache-control', 'no-store').send(png);
    });
  },
};
