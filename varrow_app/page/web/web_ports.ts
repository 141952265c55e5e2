// What the in-app web pages need from subsystems built elsewhere: the coin
// balance and the recharge page (billing), the main page, and the system's URL
// launcher. Each is plugged in at start-up; until then the defaults only log,
// so the pages work (without those commands) on their own.

import type { ReactElement } from 'react';
import { logger } from 'tessel_common/util/log';

export interface WebPagePorts {
  /** `UserPresenter.queryBalance`: the available coins; 0 when the query fails. */
  queryBalance(): Promise<number>;
  /** `RechargePage` with the balance; none while billing is not plugged in. */
  rechargePage(balance: number): ReactElement | null;
  /** A new `MainPage`; none while the main page is not plugged in. */
  mainPage(): ReactElement | null;
  /** Hands an address to the system (a payment app's scheme). */
  launchUrl(url: string): void;
}

function _defaults(): WebPagePorts {
  return {
    queryBalance: async () => {
      logger.info('web page: no balance query plugged in, balance 0');
      return 0;
    },
    rechargePage: (balance) => {
      logger.info(`web page: no recharge page plugged in (balance ${balance})`);
      return null;
    },
    mainPage: () => {
      logger.info('web page: no main page plugged in');
      return null;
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
