// What the in-app web pages need from subsystems built elsewhere: the coin
// balance (billing) and the system's URL launcher. Each is plugged in at
// start-up; until then the defaults only log, so the pages work on their own.
// The recharge and main pages open through the route table.

import { logger } from 'tessel_common/util/log';

export interface WebPagePorts {
  /** `UserPresenter.queryBalance`: the available coins; 0 when the query fails. */
  queryBalance(): Promise<number>;
  /** Hands an address to the system (a payment app's scheme). */
  launchUrl(url: string): void;
}

function _defaults(): WebPagePorts {
  return {
    queryBalance: async () => {
      logger.info('web page: no balance query plugged in, balance 0');
      return 0;
    },
    launchUrl: (url) => {
      // The scheme's handler (the payment app) takes it; the app page stays.
      if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

let _ports: WebPagePorts = _defaults();

export function webPagePorts(): WebPagePorts {
  return _ports;
}

/** Plugs in some or all ports; the others keep their current value. */
export function setWebPagePorts(ports: Partial<WebPagePorts>): void {
  _ports = { ..._ports, ...ports };
}

/** Back to the logging defaults. */
export function resetWebPagePorts(): void {
  _ports = _defaults();
}
