// The reply of every API call: HTTP 200 with { code, msg, data }.
export interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_NOT_LOGGED_IN = -1;

export function ok<T extends object>(data: T, msg = 'success'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

/** Thrown by handlers for a failure the user is told about; the error handler shapes the reply. */
export class Failure extends Error {
  constructor(
    message: string,
    readonly data: Record<string, unknown> = {},
    readonly code: number = CODE_FAIL,
  ) {
    super(message);
  }
}

/** A failed log-in after which the screen should go back; the client reads either name. */
export function goBack(message: string): Failure {
  return new Failure(message, { is_back: true, isBack: true });
}

export const MSG = {
  notLoggedIn: '请先登录',
  forbidden: '无权访问',
  notFound: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
  badRequest: '请求数据格式错误',
  tooLarge: '请求数据过大',
} as const;
