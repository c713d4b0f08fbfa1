// Every endpoint, one module each. Add new endpoints here.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './core/context.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export const routes: RouteModule[] = [];
