import { Base64 } from 'js-base64';

import { Global } from '../global';
import { debugLog, errorText } from '../platform/debug_log';
import { http } from '../platform/http';
import { AppSettings } from '../settings';
import { FileHelper } from './file_helper';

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
      Number.isNaN(n) ? -1 : n,
      message === undefined || message === null ? 'Unknown error' : String(message),
    );
  }

  toJson(): JsonMap {
    return { status: this.status, message: this.message };
  }
}

export const FIXED_ERROR_REPLY = '{"resp":"-2","msg":"呼叫 API 時發生錯誤，請確認網路可正常連線"}';

/** A path for log lines: the query part can carry an access token. */
export function pathForLog(path: string): string {
  const i = path.indexOf('?');
  return i < 0 ? path : path.slice(0, i);
}

const utf8 = new TextDecoder('utf-8');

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

  /** files are absolute paths (a picked picture). */
  static async uploadFiles(fileList: string[], chatroomId: number): Promise<JsonMap> {
    try {
      const url = `${AppSettings.apiBaseUrl}api/v2/chatroom/images?type=image&chatroomId=${chatroomId}`;
      const res = await http.uploadMultipart(
        url,
        { JWTToken: Global.session.jwtToken },
        fileList.map((path) => ({
          field: 'image',
          path,
          filename: path.slice(path.lastIndexOf('/') + 1),
          contentType: 'application/octet-stream',
        })),
      );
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
      const res = await http.requestWithProgress(
        {
          method: 'POST',
          url: `${AppSettings.apiBaseUrl}api/v1/MyExam/DownloadExam`,
          headers: {
            'Content-Type': 'application/json; charset=UTF-8',
            AppAccessToken: Global.session.appAccessToken,
          },
          body: JSON.stringify(content),
        },
        (received, total) => {
          if (total > 0) onProgress(received / total);
        },
      );
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status}`);
      const reply = decodeJsonObject(res.body);
      onComplete(reply);
    } catch (e) {
      debugLog(errorText(e));
    }
  }

  static async downloadFile(url: string, name: string): Promise<void> {
    if (url.includes('data:image')) return;
    try {
      const res = await http.request({ method: 'GET', url });
      await FileHelper.writeBytesToFile(name, res.body);
    } catch (e) {
      debugLog(`APIHelper.downloadFile ,${errorText(e)}`);
    }
  }
}

/** Base64 of the UTF-8 bytes of a text (login data). */
export function base64Utf8(text: string): string {
  return Base64.encode(text);
}
