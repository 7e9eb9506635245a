// The answer of every action: `errNo` 0 and the payload, or a non-zero `errNo` with `errMsg`.

export const ERR = {
  /** Missing or malformed parameters. */
  input: 1,
  /** Unknown ids or codes. */
  notFound: 2,
  /** The thing is no longer in a state that allows the action (a line already submitted). */
  state: 3,
  /** Not enough stock, or serial numbers in the wrong place. */
  stock: 4,
  /** Wrong account or password. */
  signIn: 5,
  /** Too many failed sign-ins: refused before the password is checked. */
  signInLimited: 6,
  /** Sent from a page of another origin than the app's own or a configured one. */
  forbiddenOrigin: 7,
  /** No signed-in employee (or company) in this session. */
  notSignedIn: 100,
  /** The session is unknown or has expired. */
  sessionExpired: 101,
  /** Putaway stock warning: the operator may confirm and submit again. */
  stockWarning: 1500,
  internal: 500,
} as const

export class ActionError extends Error {
  constructor(
    readonly errNo: number,
    readonly errMsg: string,
  ) {
    super(errMsg)
  }
}

export function fail(errNo: number, errMsg: string): never {
  throw new ActionError(errNo, errMsg)
}

/** What a handler returns: `data` and any fields that travel at the top level of the envelope. */
export type Answer = { data?: unknown } & Record<string, unknown>

export function envelope(answer: Answer): Record<string, unknown> {
  return { errNo: 0, errMsg: '', ...answer }
}

export function errorEnvelope(errNo: number, errMsg: string): Record<string, unknown> {
  return { errNo, errMsg, data: null }
}
