// The service worker script, built on its own into "sw.js" beside index.html
// (vite_plugins/service_worker.ts), with the build's file list put in place
// of __PRECACHE_MANIFEST__. It imports only precache.ts, so it bundles into
// one classic script.

import { installPrecache, type PrecacheManifest, type PrecacheScope } from './precache.ts';

declare const __PRECACHE_MANIFEST__: PrecacheManifest;

installPrecache(self as unknown as PrecacheScope, __PRECACHE_MANIFEST__);
