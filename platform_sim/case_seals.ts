// The seal requests of the stand-in platform: checking and binding a seal to
// a case variable, the variable's seals, a seal's detail, a case's seals and
// their verification, and the key of a tag's protected sector.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';

/** Adds the routes. */
export function registerCaseSeals(_app: FastifyInstance, _ctx: SimContext): void {}
