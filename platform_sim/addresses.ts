// Mailing addresses kept by each account on the stand-in platform, one of
// them the default.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';

/** Adds the routes. */
export function registerAddresses(_app: FastifyInstance, _ctx: SimContext): void {}
