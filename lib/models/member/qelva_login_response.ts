import type { JsonMap } from '../../helpers/api_helper';

export const SMS_LOGIN_FAILED_MESSAGE = '連線發生異常';

/** The result of the SMS login request. */
export class QelvaLoginResponse {
  constructor(
    public status: number = -1,
    public message: string = SMS_LOGIN_FAILED_MESSAGE,
    public data: JsonMap = {},
  ) {}

  static failed(): QelvaLoginResponse {
    return new QelvaLoginResponse(-1, SMS_LOGIN_FAILED_MESSAGE, {});
  }

  /** Reads a reply; an empty or malformed one is a failed request. */
  static fromReply(reply: JsonMap): QelvaLoginResponse {
    const status = Number.parseInt(String(reply.status), 10);
    if (!Number.isSafeInteger(status)) throw new Error(`status is not an integer: ${String(reply.status)}`);
    const data = reply.data;
    const map = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : {};
    if (status === 0 && Object.keys(map).length === 0) throw new Error('member record missing');
    return new QelvaLoginResponse(status, String(reply.message ?? 'null'), map);
  }

  toJson(): JsonMap {
    return { status: this.status, message: this.message, data: this.data };
  }
}

/** The data handed from registration step 1 to step 2. */
export class Register1Model {
  constructor(
    public mobile: string,
    public name: string,
    public password: string,
  ) {}
}
