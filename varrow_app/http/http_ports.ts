// What the HTTP client needs from the rest of the app: the toast, the sign-in
// prompt and the login page of the kit, and the sign-out and token refresh of
// the account service. Those are built elsewhere and plugged in at start-up;
// until then each default only logs, so the client works (quietly) alone.

import { logger } from 'tessel_common/util/log';

export interface SignInPromptOptions {
  /** The dialog's text. */
  content: string;
  /** The one button. */
  buttonText: string;
  /** Whether a tap outside closes it; the sign-in prompt passes false. */
  barrierDismissible: boolean;
}

export interface HttpPorts {
  /** The client's toast of a failure message. */
  showToast(msg: string): void;
  /** An alert dialog over whatever page is on top; the promise settles when it closes. */
  showAlertDialog(options: SignInPromptOptions): Promise<unknown>;
  /** Empties the navigation stack and shows the login page. */
  goLogin(): void | Promise<void>;
  /** The sign-out step of a 400/401 answer: token, voucher configuration, stored access token. */
  clearUserInfo(): void | Promise<void>;
  /** Brings the access token up to date; awaited before most requests. */
  refreshToken(): Promise<void>;
}

function _defaults(): HttpPorts {
  return {
    showToast: (msg) => logger.info(`toast: ${msg}`),
    showAlertDialog: async (options) => {
      logger.info(`alert: ${options.content} [${options.buttonText}]`);
    },
    goLogin: () => logger.info('goLogin'),
    clearUserInfo: () => logger.info('clearUserInfo'),
    refreshToken: async () => undefined,
  };
}

let _ports: HttpPorts = _defaults();

export function httpPorts(): HttpPorts {
  return _ports;
}

/** Plugs in some or all ports; the others keep their current value. */
export function setHttpPorts(ports: Partial<HttpPorts>): void {
  _ports = { ..._ports, ...ports };
}

/** The account service's refresh; it is the one to make concurrent callers share one refresh. */
export function setTokenRefresher(fn: () => Promise<void>): void {
  _ports = { ..._ports, refreshToken: fn };
}

/** Back to the logging defaults. */
export function resetHttpPorts(): void {
  _ports = _defaults();
}
