// Collaborators of cases: the accounts the user worked with lately, an
// account found by name, phone or e-mail, and adding accounts to cases.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';

/** Adds the routes. */
export function registerCaseCollaborators(_app: FastifyInstance, _ctx: SimContext): void {}
