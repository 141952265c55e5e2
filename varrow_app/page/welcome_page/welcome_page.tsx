// Stand-in for the home page: it only names the application on the page
// background. The real welcome page (splash, consent gate and the rest of
// start-up: log, location, sign-in and the move to the main or login page)
// takes its place later; until then the app stays here.

import { useEffect, useState, type ReactElement } from 'react';
import { cssColor } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';

// The host's values arrive after the first draw; the name is looked at again
// every 200 ms until it is known, as the splash does.
const _NAME_POLL_MS = 200;

export function WelcomePage(): ReactElement {
  const [appName, setAppName] = useState(() => Constant.instance.appName);
  useEffect(() => {
    if (appName !== '') return undefined;
    const timer = setInterval(() => {
      const name = Constant.instance.appName;
      if (name !== '') setAppName(name);
    }, _NAME_POLL_MS);
    return () => clearInterval(timer);
  }, [appName]);
  return (
    <div
      className="welcome-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(0xfff8f8f8),
      }}
    >
      {appName !== '' && <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, color: cssColor(0xff333333) }}>{appName}</h1>}
    </div>
  );
}

// Minified builds rename functions; the route log reads this name.
WelcomePage.displayName = 'WelcomePage';
