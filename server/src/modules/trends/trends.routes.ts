/*
 * Connects the two trend addresses to one shared TrendsService, handing it the session's doctor
 * and the request body and wrapping each result in `data`.
 */
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { TrendsService } from './trends.service.ts';

export function trendRoutes({ db }: ModuleDeps): ApiHandlers {
  const trends = new TrendsService(db);
  return {
    '/doctor/hypertension/trend': async ({ body, doctor }) => ({
      data: await trends.hypertension(doctor, body),
    }),
    '/doctor/diabetes/trend': async ({ body, doctor }) => ({ data: await trends.diabetes(doctor, body) }),
  };
}
