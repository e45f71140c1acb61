// Texts that many screens show alike, written once.

/** A call that got no reply at all. */
export const NETWORK_FAILED = '网络异常，请稍后重试'
