import { Base64 } from 'js-base64';

import { Global } from '../global';
import { debugLog, errorText } from '../platform/debug_log';
import { http } from '../platform/http';
import type { HttpRequest } from '../platform/http/types';
import { AppSettings } from '../settings';
import { ExamReplyScanner } from './exam_reply_scanner';
import { FileHelper } from './file_helper';
import { parseJsonObjectBytes } from './json_bytes';

export enum HttpMethod {
  get,
  post,
  put,
  delete,
}

export type JsonMap = Record<string, unknown>;

/** The reply envelope {"status", "message"}. */
export class QelvaResponse {
  constructor(
    public status: number = -1,
    public message: string = 'Unknown error',
  ) {}

  static fromJson(map: JsonMap): QelvaResponse {
    const status = map?.status;
    const message = map?.message;
    const n = status === undefined || status === null ? -1 : Number.parseInt(String(status), 10);
    return new QelvaResponse(
      // A status beyond the integer range (Infinity from a long digit text) is no status at all.
      Number.isSafeInteger(n) ? n : -1,
      message === undefined || message === null ? 'Unknown error' : String(message),
    );
  }

  toJson(): JsonMap {
    return { status: this.status, message: this.message };
  }
}

/** Internal limits; tests shorten them. */
export const apiLimits = {
  /** An action call ends with the fixed error reply when no response has come by then (a login must not wait for ever). */
  actionCallMs: 60_000,
  /** The largest exam download reply taken in. */
  examReplyBytes: 256 * 1024 * 1024,
  /** The QR service gives up after this long. */
  qrCodeMs: 5_000,
};

export const FIXED_ERROR_REPLY = '{"resp":"-2","msg":"呼叫 API 時發生錯誤，請確認網路可正常連線"}';

/** A path for log lines: the query part can carry an access token. */
export function pathForLog(path: string): string {
  const i = path.indexOf('?');
  return i < 0 ? path : path.slice(0, i);
}

const utf8 = new TextDecoder('utf-8');

/** The exam download request of the protocol. */
function examDownloadRequest(content: Record<string, string>): HttpRequest {
  return {
    method: 'POST',
    url: `${AppSettings.apiBaseUrl}api/v1/MyExam/DownloadExam`,
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      AppAccessToken: Global.session.appAccessToken,
    },
    body: JSON.stringify(content),
    maxBytes: apiLimits.examReplyBytes,
  };
}

/** Progress in bytes as the fraction of the announced length, told only when a length was announced. */
function fractionOf(onProgress: (fraction: number) => void) {
  return (received: number, total: number) => {
    if (total > 0) onProgress(received / total);
  };
}

function decodeJsonObject(bytes: Uint8Array): JsonMap {
  const value: unknown = JSON.parse(utf8.decode(bytes));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('FormatException: reply is not a JSON object');
  }
  return value as JsonMap;
}

const METHODS: Record<number, string> = {
  [HttpMethod.get]: 'GET',
  [HttpMethod.post]: 'POST',
  [HttpMethod.put]: 'PUT',
  [HttpMethod.delete]: 'DELETE',
};

export interface CallOptions {
  baseUrl?: string;
  content?: unknown;
  headers?: Record<string, string>;
  /** Whole seconds; -1 means no limit. */
  timeoutLimit?: number;
}

function defaultHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    AppAccessToken: Global.session.appAccessToken,
    JWTToken: Global.session.jwtToken,
  };
}

function limitMs(seconds: number | undefined): number | undefined {
  const s = seconds ?? 5;
  return s === -1 ? undefined : s * 1000;
}

/** The only way the app talks to its back-end; every failure becomes a neutral result. */
export class APIHelper {
  static async callAPIV2(method: HttpMethod, path: string, options: CallOptions = {}): Promise<JsonMap> {
    const logPath = pathForLog(path);
    try {
      const url = (options.baseUrl ?? AppSettings.apiBaseUrl) + path;
      const verb = METHODS[method];
      if (!verb) throw new Error(`unknown method ${String(method)}`);
      const body = JSON.stringify(options.content === undefined ? null : options.content);
      const res = await http.request({
        method: verb,
        url,
        headers: { ...defaultHeaders(), ...(options.headers ?? {}) },
        body: verb === 'GET' ? undefined : body,
        timeoutMs: limitMs(options.timeoutLimit),
      });
      if (res.status !== 200) {
        debugLog(
          `call API fail, path: ${logPath}, status code: ${res.status}, body: ${utf8.decode(res.body)}`,
        );
      }
      return decodeJsonObject(res.body);
    } catch (e) {
      debugLog(`call API fail, path: ${logPath}, ${errorText(e)}`);
      return {};
    }
  }

  static async callAPI(request: string): Promise<string> {
    try {
      const res = await http.request({
        method: 'POST',
        url: `${AppSettings.apiBaseUrl}api/Qelva/DoAction`,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: new TextEncoder().encode(request),
        timeoutMs: apiLimits.actionCallMs,
      });
      return utf8.decode(res.body);
    } catch (e) {
      debugLog(errorText(e));
      return FIXED_ERROR_REPLY;
    }
  }

  static async callAPIV3(): Promise<string> {
    const path = 'api/v1/GetAreaSales';
    try {
      const res = await http.request({
        method: 'GET',
        url: AppSettings.apiBaseUrl + path,
        headers: defaultHeaders(),
        timeoutMs: 5000,
      });
      if (res.status !== 200) {
        debugLog(
          `call API v3 fail, path: ${path}, status code: ${res.status}, body: ${utf8.decode(res.body)}`,
        );
      }
      return utf8.decode(res.body);
    } catch (e) {
      debugLog(`call API v3 fail, path: ${path}, ${errorText(e)}`);
      return '';
    }
  }

  /** files are absolute paths (a picked picture); no time limit unless timeoutLimit (whole seconds) is given. */
  static async uploadFiles(
    fileList: string[],
    chatroomId: number,
    options: { timeoutLimit?: number; onProgress?: (fraction: number) => void } = {},
  ): Promise<JsonMap> {
    try {
      const url = `${AppSettings.apiBaseUrl}api/v2/chatroom/images?type=image&chatroomId=${chatroomId}`;
      const { onProgress } = options;
      let last = 0;
      const tell = (fraction: number) => {
        // Never backwards, and a listener's fault never stops the upload.
        if (!onProgress || fraction <= last) return;
        last = fraction;
        try {
          onProgress(fraction);
        } catch (e) {
          debugLog(`uploadFiles progress listener failed, ${errorText(e)}`);
        }
      };
      const res = await http.uploadMultipart(
        url,
        { JWTToken: Global.session.jwtToken },
        fileList.map((path) => ({
          field: 'image',
          path,
          filename: path.slice(path.lastIndexOf('/') + 1),
          contentType: 'application/octet-stream',
        })),
        limitMs(options.timeoutLimit ?? -1),
        (sent, total) => {
          if (total > 0) tell(Math.min(1, sent / total));
        },
      );
      // The reply came: everything was sent, whatever the platform could tell on the way.
      tell(1);
      const text = utf8.decode(res.body);
      if (res.status !== 200) debugLog(`status code: ${res.status}, body: ${text}`);
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw new Error('FormatException: reply is not a JSON object');
      }
      return value as JsonMap;
    } catch (e) {
      debugLog(`uploadFiles fail, ${errorText(e)}`);
      return {};
    }
  }

  static async downloadExamFile(
    content: Record<string, string>,
    onComplete: (reply: JsonMap) => void,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    try {
      const res = await http.requestWithProgress(examDownloadRequest(content), fractionOf(onProgress));
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status}`);
      // Decoded from the bytes without a text of the whole reply.
      const reply = parseJsonObjectBytes(res.body);
      // The handler keeps what it needs of the map; the raw bytes of a large exam can go now.
      res.body = new Uint8Array(0);
      onComplete(reply);
    } catch (e) {
      debugLog(errorText(e));
    }
  }

  /**
   * The exam download read in pieces, never held whole: the Base64 text at data.examData is decoded as
   * it arrives and goes to sink (begin when a text starts, again for a repeated key; then its bytes in
   * order), the rest of the reply is parsed once it is in. The reply's map (data.examData reading "")
   * and whether the text was whole, strict Base64; undefined when the download failed, as
   * downloadExamFile never completes then. A sink's error fails the download.
   */
  static async downloadExamTo(
    content: Record<string, string>,
    sink: { begin(): Promise<void>; write(bytes: Uint8Array): Promise<void> },
    onProgress: (fraction: number) => void,
  ): Promise<{ reply: JsonMap; examDataOk: boolean } | undefined> {
    try {
      const scanner = new ExamReplyScanner();
      const head = await http.requestPieces(
        examDownloadRequest(content),
        ({ status }) =>
          status < 200 || status > 299
            ? undefined
            : async (piece) => {
                const { restart, bytes } = scanner.feed(piece);
                if (restart) await sink.begin();
                if (bytes.length > 0) await sink.write(bytes);
              },
        fractionOf(onProgress),
      );
      if (head.status < 200 || head.status > 299) throw new Error(`HTTP status ${head.status}`);
      const { rest, examDataOk } = scanner.finish();
      return { reply: parseJsonObjectBytes(rest), examDataOk };
    } catch (e) {
      debugLog(errorText(e));
      return undefined;
    }
  }

  /** Asks the QR service about a scanned code; the decoded reply, or the empty map on any failure. */
  static async callQRCodeAPI(body: JsonMap): Promise<JsonMap> {
    try {
      const res = await http.request({
        method: 'POST',
        url: AppSettings.qrServiceUrl,
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          AppAccessToken: Global.session.appAccessToken,
        },
        body: JSON.stringify(body),
        timeoutMs: apiLimits.qrCodeMs,
      });
      if (res.status !== 200) {
        debugLog(
          `call API fail, path: QRCode Platform, status code: ${res.status}, body: ${utf8.decode(res.body)}`,
        );
      }
      return decodeJsonObject(res.body);
    } catch (e) {
      debugLog(`call API fail, path: QRCode Platform, ${errorText(e)}`);
      return {};
    }
  }

  /**
   * Writes whatever the server answers unless okOnly (then only a 2xx reply is written); timeoutLimit in
   * whole seconds and maxBytes as in callAPIV2 and the platform request. True when a file was written.
   */
  static async downloadFile(
    url: string,
    name: string,
    options: { timeoutLimit?: number; maxBytes?: number; okOnly?: boolean } = {},
  ): Promise<boolean> {
    if (url.includes('data:image')) return false;
    try {
      const res = await http.request({
        method: 'GET',
        url,
        timeoutMs: options.timeoutLimit === undefined ? undefined : limitMs(options.timeoutLimit),
        maxBytes: options.maxBytes,
      });
      if (options.okOnly && (res.status < 200 || res.status > 299)) {
        throw new Error(`HTTP status ${res.status}`);
      }
      await FileHelper.writeBytesToFile(name, res.body);
      return true;
    } catch (e) {
      debugLog(`APIHelper.downloadFile ,${errorText(e)}`);
      return false;
    }
  }
}

/** Base64 of the UTF-8 bytes of a text (login data). */
export function base64Utf8(text: string): string {
  return Base64.encode(text);
}
