import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './env.ts';

/**
 * Runs before every API route. The login routes will issue session tokens; this is where a request's
 * "Authorization: Bearer <token>" gets checked against the user it names. Until then it lets all through.
 */
export const session: MiddlewareHandler<AppEnv> = async (_c, next) => {
  await next();
};
