/*
 * Holds the audit rule table against the API index and the route handlers, so a path can't be
 * renamed or added on one side alone without a test failing. Failing checks list the offending
 * paths, because they compare a filtered list with an empty one. The last test covers how a
 * registered route url is turned into a table key.
 */
import { describe, expect, it } from 'vitest';
import { consoleEndpoints, endpoints } from '@tenvari/contract';
import { loadConfig } from '../../config.ts';
import type { Db } from '../../db/create-db.ts';
import { isOncePerKey } from '../../plugins/idempotency.ts';
import type { ModuleDeps } from '../deps.ts';
import { appointmentRoutes } from '../appointments/appointments.routes.ts';
import { articleRoutes } from '../articles/articles.routes.ts';
import { constitutionRoutes } from '../constitution/constitution.routes.ts';
import { contractRoutes } from '../contracts/contracts.routes.ts';
import { examinationRoutes } from '../examinations/examinations.routes.ts';
import { messageRoutes } from '../messages/messages.routes.ts';
import { profileRoutes } from '../profile/profile.routes.ts';
import { residentRoutes } from '../residents/residents.routes.ts';
import { teamRoutes } from '../teams/teams.routes.ts';
import { uploadRoutes } from '../uploads/uploads.routes.ts';
import { AUDIT_RULES, ruleOfRoute } from './audit-rules.ts';

// Bulk paths another module adds: their lines wait here so their entries appear once they are served.
const COMING = ['/console/residents/import', '/console/residents/export', '/console/residents/transfer'];

describe('the audit table', () => {
  it('names only paths of the API index', () => {
    const indexed = new Set([...Object.keys(endpoints), ...Object.keys(consoleEndpoints), ...COMING]);
    expect(Object.keys(AUDIT_RULES).filter((path) => !indexed.has(path))).toEqual([]);
  });

  it('has a line for every console change and every save the phone sends with a key', () => {
    // Console changes are recognised by the last segment of their path, so one ending in another
    // word isn't checked here.
    const changes = Object.keys(consoleEndpoints).filter((p) =>
      /\/(save|disable|enable|resetPassword|password)$/.test(p),
    );
    // The handlers are only built and inspected, not called, so an empty object can stand in for
    // the database.
    const deps = { db: {} as Db, config: loadConfig({}), files: {} } as ModuleDeps;
    const handlers = {
      ...appointmentRoutes(deps),
      ...articleRoutes(deps),
      ...messageRoutes(deps),
      ...profileRoutes(deps),
      ...teamRoutes(deps),
      ...uploadRoutes(deps),
      ...residentRoutes(deps),
      ...examinationRoutes(deps),
      ...constitutionRoutes(deps),
      ...contractRoutes(deps),
    };
    const keyed = Object.entries(handlers)
      .filter(([, handler]) => isOncePerKey(handler))
      .map(([path]) => path);
    // Guards the next check: if no handler were recognised as keyed, it would pass with nothing to
    // compare.
    expect(keyed.length).toBeGreaterThan(4);
    expect([...changes, ...keyed].filter((path) => !AUDIT_RULES[path])).toEqual([]);
  });

  // The delete case loses its /api prefix and :id suffix, leaving a key that ends in a slash.
  // toString exists on every plain object, so it checks that only the table's own keys count.
  it.each([
    ['/api/doctor/archives/info', 'read'],
    ['/api/miniapp/client/teacher/message/remove/:id', 'delete'],
    ['/api/doctor/sign/statistics', undefined],
    ['/doctor/archives/info', 'read'],
    ['/api/toString', undefined],
  ])('finds the rule of the route %s', (url, action) => {
    expect(ruleOfRoute(url)?.action).toBe(action);
  });
});
