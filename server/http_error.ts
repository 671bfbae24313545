// Error replies; this module imports nothing of ours, so stores and routes alike may throw them.

/** Thrown by handlers and helpers; the error handler sends `body` with `statusCode`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${statusCode}`);
  }
}

export const UNAUTHORIZED_BODY = Object.freeze({ status: 401, message: '未登录或登录已过期' });

export function unauthorized(): HttpError {
  return new HttpError(401, { ...UNAUTHORIZED_BODY });
}
