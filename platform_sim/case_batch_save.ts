// The unsaved evidences of cases, as the case batch-save list reads them, and
// the platform's check of a batch before it is saved.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';

/** Adds the routes. */
export function registerCaseBatchSave(_app: FastifyInstance, _ctx: SimContext): void {}
