// The toast of a request or a chunk that did not get through. Apart from the
// reply envelope: screen loading shows it from the first chunk, which must
// not carry the envelope's reader.

export const NETWORK_ERROR_MSG = '网络错误，请检查您的网络后重试';
