// The service's reply envelope and the record a screen hands to the service client.

/** A 2xx reply body: the data sits in `result`. */
export interface Envelope<T> {
  result: T
}

/** A failure reply body: `error` is meant for the user. */
export interface ServiceError {
  code: number
  error: string
}

/** Failure codes that mean the session is no longer valid. */
export const SESSION_EXPIRED = 20000
export const SESSION_INVALID = 20001

export type RequestMethod = 'get' | 'post' | 'put' | 'delete'

/** The client's default failure handler; the fallback runs only when the service did not answer. */
export type FailureHandler = (fallback?: () => void) => void

export interface RequestOptions {
  methods: RequestMethod
  /** Path relative to the base address, query included. */
  url: string
  /** JSON body of a post or put; never sent with a get or delete. */
  params?: object
  /** Transport options of a post or put (only `headers` is honoured). */
  config?: object
  /** Send without the session token and without the session-expiry step. */
  noToken?: boolean
  /** Receives the default failure handler; the screen decides whether and how to run it. */
  errorCallback?: (fail: FailureHandler) => void
}

/** What `getData` completes with when the service answered with a 2xx status. */
export interface ApiReply<T> {
  status: number
  data: Envelope<T>
}
