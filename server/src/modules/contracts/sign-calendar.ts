import fp from 'fastify-plugin';
import type { Db } from '../../db/create-db.ts';
import { SignCalendar } from './sign-state.ts';

/**
 * Before a doctor's call is answered, the doctor's team is brought up to today, so whatever the call reads
 * (registers, counts, records, contracts) agrees with the calendar. Register it before the API routes.
 */
export const signCalendar = fp<{ db: Db }>(
  async (app, { db }) => {
    const calendar = new SignCalendar(db);
    // A plain callback: an async hook would cost a promise on every request.
    app.addHook('preHandler', (request, _reply, done) => {
      const teamId = request.doctor?.teamId;
      const run = teamId == null ? null : calendar.catchUp(teamId);
      if (!run) return done();
      run.then(() => done(), done);
    });
  },
  { name: 'sign-calendar' },
);
