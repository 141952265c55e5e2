// Node only (tests, benches): Chromium resolves every "*.localhost" name to
// loopback, Node does not, so the tenant hosts of the stand-in need this
// lookup. Never imported by the browser build.

import { lookup as dnsLookup, type LookupOptions } from 'node:dns';
import type { HostLookup } from './http_client.ts';

export const localhostLookup: HostLookup = (hostname, options, callback) => {
  const name = hostname.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) {
    const all = (options as { all?: boolean }).all === true;
    if (all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dnsLookup(hostname, { ...(options as LookupOptions), all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    if ((options as LookupOptions).all === true) return callback(null, addresses);
    const first = addresses[0];
    callback(first ? null : new Error(`no address for ${hostname}`), first?.address ?? '', first?.family);
  });
};
