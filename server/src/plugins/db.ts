import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { createDb, type Db } from '../db/create-db.ts';
import { setupDatabase } from '../db/setup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens the database, migrates it, seeds it when empty, and closes it with the app. */
export const dbPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    const db = createDb(config);
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
    await setupDatabase(db, config);
  },
  { name: 'db' },
);
