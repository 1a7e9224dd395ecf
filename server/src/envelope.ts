/** The reply envelope: always HTTP 200, with a numeric `code`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
}

/** Success with `data`; name the wire's type of it (`ok<StoreSwitchData>({ … })`) so both sides agree on it. */
export const ok = <T>(data?: T, msg = '操作成功'): Envelope<T> => (data === undefined ? { code: 200, msg } : { code: 200, msg, data })

/** A page of rows; name the row type of the wire (`okRows<NewsItem>(…)`) so both sides agree on it. */
export const okRows = <Row>(rows: Row[], total: number, msg = '查询成功'): Envelope => ({ code: 200, msg, rows, total })

export const fail = (msg: string, code = 500): Envelope => ({ code, msg })

/** Thrown by a route to refuse a request with a message for the user (code 500). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    /** The failure behind the refusal, for the log (never shown to the app). */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause })
  }
}

/** Code 300: the sign-in is over; the app clears its state and returns to the login page. */
export class SignedOut extends Refusal {
  constructor(message = '登录状态已过期，请重新登录') {
    super(message, 300)
  }
}
