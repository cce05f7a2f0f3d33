import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { createDb, type Db } from '../db/create-db.ts';
import { setupDatabase } from '../db/setup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * Opens the database, migrates it, seeds it when empty (unless `prepared`: a cluster's primary did that
 * once for every worker), and closes it with the app.
 */
export const dbPlugin = fp<{ config: Config; prepared?: boolean }>(
  async (app, { config, prepared }) => {
    const db = createDb(config, {
      onConnectionLost: (err) => app.log.warn({ err }, 'database connection lost'),
    });
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
    if (!prepared) await setupDatabase(db, config);
  },
  { name: 'db' },
);
