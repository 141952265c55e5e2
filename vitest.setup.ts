// Runs before every unit test file: the client's local time and a logger that
// prints nothing. A test that reads log lines installs its own factory in its
// own hooks, which run after these.

import { beforeEach } from 'vitest';
import { DefaultLoggerFactory, resetLoggerForTests, setLoggerFactory } from 'tessel_common/util/log';
// The client loads its route table with the first screen it opens; a test
// that opens one lets a fixed number of rounds pass, so the table (the
// screens themselves still load when opened) is there from the start.
import './varrow_app/page/routes.tsx';

// Every date text of the client is local time in China. Set before the test
// file's modules load, so none of them reads a date in another zone.
const ZONE = 'Asia/Shanghai';
if (process.env.TZ !== ZONE) process.env.TZ = ZONE;
// Shanghai keeps UTC+8 all year; a process that did not take the zone fails here, not in a date test.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
if (zone !== ZONE || new Date(2026, 0, 1).getTimezoneOffset() !== -480 || new Date(2026, 6, 1).getTimezoneOffset() !== -480) {
  throw new Error(`unit tests need the time zone ${ZONE}, but this process runs in ${zone}; run them with TZ=${ZONE}`);
}

// Start-up installs a printing logger; a test that ran it must not print into the next one.
beforeEach(() => {
  setLoggerFactory(new DefaultLoggerFactory({ printer: null }));
  resetLoggerForTests();
});
