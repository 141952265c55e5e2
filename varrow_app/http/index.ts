export {
  HttpClient,
  API_PATH,
  REFRESH_TOKEN_PATH,
  HTTP_TIMEOUT_MS,
  SIGN_IN_EXPIRED_TEXT,
  SIGN_IN_BUTTON_TEXT,
  type HttpClientOptions,
  type HostLookup,
  type OnMsg,
  type OnSuccess,
  type GetOptions,
  type PostBodyOptions,
  type DeleteOptions,
  type DownloadOptions,
} from './http_client.ts';
export { ResponseBody, HttpCode, SUCCESS_CODES, NETWORK_ERROR_MSG } from './response_body.ts';
export { DefaultParameter } from './default_parameter.ts';
export { CancelToken } from './cancel_token.ts';
export {
  httpPorts,
  setHttpPorts,
  setTokenRefresher,
  resetHttpPorts,
  type HttpPorts,
  type SignInPromptOptions,
} from './http_ports.ts';
export type { OutgoingRequest } from './param_interceptor.ts';
export type { TransportFailure } from './failure_mapping.ts';
