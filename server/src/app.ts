/*
 * Builds the whole HTTP server from a configuration and returns it without listening. The steps
 * depend on their order: the time zone is set first, the database plugin then provides `app.db`,
 * and the jobs, sessions, audit trail and route modules are all built on that one handle. Route
 * modules return maps of handlers, which are merged into one set for the app and one for the
 * console and mounted under `/api`; file downloads and web pages are registered beside them. On
 * shutdown the jobs stop first, then the audit sweeps, then the trail.
 */
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import { logDestination, QuietListening } from './log-destination.ts';
import {
  agreementEvidenceRoutes,
  agreementFiles,
} from './modules/agreement-evidence/agreement-evidence.routes.ts';
import { appointmentRoutes } from './modules/appointments/appointments.routes.ts';
import { auditHook } from './modules/audit/audit-hook.ts';
import { scheduleAuditSweep } from './modules/audit/audit-retention.ts';
import { auditRoutes } from './modules/audit/audit.routes.ts';
import { AuditTrail, type AuditTrailOptions } from './modules/audit/audit-trail.ts';
import { articleRoutes } from './modules/articles/articles.routes.ts';
import { articleCategoryRoutes } from './modules/articles/article-categories.routes.ts';
import { hospitalRoutes } from './modules/hospitals/hospitals.routes.ts';
import { indicatorRoutes, indicatorTargetRoutes } from './modules/indicators/indicators.routes.ts';
import { packageRoutes } from './modules/packages/packages.routes.ts';
import { consoleTeamRoutes } from './modules/teams/console-teams.routes.ts';
import { appUpdateRoutes } from './modules/version/app-update.routes.ts';
import { authRoutes } from './modules/auth/auth.routes.ts';
import { Sessions } from './modules/auth/sessions.service.ts';
import { smsOutboxFor, type SmsSender } from './modules/auth/sms-sender.ts';
import { configRoutes } from './modules/config/config.routes.ts';
import { AdminSessions } from './modules/console-accounts/admin-sessions.service.ts';
import { consoleAccountRoutes } from './modules/console-accounts/console-accounts.routes.ts';
import { examinationRoutes } from './modules/examinations/examinations.routes.ts';
import { constitutionRoutes } from './modules/constitution/constitution.routes.ts';
import { contractRoutes } from './modules/contracts/contracts.routes.ts';
import { useTimeZone } from './modules/date-time-text.ts';
import { followUpRoutes } from './modules/follow-ups/follow-ups.routes.ts';
import { messageRoutes } from './modules/messages/messages.routes.ts';
import { offlineRoutes } from './modules/offline/offline.routes.ts';
import { profileRoutes } from './modules/profile/profile.routes.ts';
import { residentRoutes } from './modules/residents/residents.routes.ts';
import { residentFileRoutes } from './modules/resident-files/resident-files.routes.ts';
import { statisticsRoutes } from './modules/statistics/statistics.routes.ts';
import { taskRoutes } from './modules/tasks/tasks.routes.ts';
import { teamRoutes } from './modules/teams/teams.routes.ts';
import { trendRoutes } from './modules/trends/trends.routes.ts';
import { AppUpdates } from './modules/version/app-update.service.ts';
import { packageDownload } from './modules/version/package-download.ts';
import { versionRoutes } from './modules/version/version.routes.ts';
import type { ModuleDeps } from './modules/deps.ts';
import { fileStoreFor } from './modules/uploads/file-store.ts';
import { uploadedFiles } from './modules/uploads/uploaded-files.ts';
import { uploadRoutes } from './modules/uploads/uploads.routes.ts';
import { apiDocs } from './plugins/api-docs.ts';
import { apiRoutes } from './plugins/api-routes.ts';
import { authPlugin } from './plugins/auth.ts';
import { dbPlugin } from './plugins/db.ts';
import { frameworkError } from './plugins/envelope.ts';
import { SEARCH_TEXT_KEYWORD } from './plugins/input-guard.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import { agreementPages } from './web/agreements.ts';
import { clientPages } from './web/client.ts';
import { consolePages } from './web/console.ts';
import { BackgroundJobs } from './jobs/background-jobs.ts';

/**
 * Every field is optional, and leaving them all out gives a standalone server that prepares its
 * own database and runs its own jobs. `databasePrepared` acts twice: it is handed to the database
 * plugin, and it switches the default of `backgroundJobs` to off.
 */
export interface BuildOptions {
  /** Replaces the SMS outbox, e.g. with a real gateway. */
  sms?: SmsSender;
  /** Where the log goes; stderr by default, so stdout carries only the listening line. */
  logStream?: DestinationStream;
  /** The database is already migrated and seeded (a worker of a cluster). */
  databasePrepared?: boolean;
  /** Benchmarks only: serve without writing the audit trail, to measure what it costs. */
  withoutAuditTrail?: boolean;
  /** The audit trail's flush interval and bound (tests). */
  auditTrail?: AuditTrailOptions;
  /** Run the clock-driven jobs here; by default unless a cluster's primary runs them (`databasePrepared`). */
  backgroundJobs?: boolean;
}

// Never log secrets: tokens travel in headers, passwords and codes in bodies.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.confirmPassword',
  '*.verify',
  '*.token',
];

/**
 * Gives `app.jobs` its type. The field isn't optional because `buildApp` sets it on every
 * instance, including those where the jobs are not started.
 */
declare module 'fastify' {
  interface FastifyInstance {
    jobs: BackgroundJobs;
  }
}

/**
 * The promise resolves once the plugins awaited here have loaded and, where this process runs the
 * jobs, after their first start; a failure in either rejects it. The caller then has to listen,
 * and to close the instance so that the hooks added here run.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Must come before anything that works out a date: seeding and the first contract sweep below
  // already count days on the clinic's calendar. The zone belongs to the process, so two apps in
  // one process can't keep different ones.
  useTimeZone(config.timeZone);
  // Request bodies are limited to 1 MiB (1,048,576 bytes); uploads have their own limit, passed to
  // the API routes below. With a precision of 6, a `multipleOf` check accepts a quotient within
  // 0.000001 of a whole number, so 19.99 passes for steps of 0.01 while 19.995 (1999.5 steps) is
  // still refused.
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: REDACT,
      stream: options.logStream ?? logDestination(config.logFormat),
    },
    logController: new QuietListening(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkError,
    // Requests that arrive while the server stops are served or answered in the envelope (graceful-close.ts).
    return503OnClosing: false,
    // The db plugin migrates and seeds before the server listens: a large database or a loaded machine takes
    // longer than Fastify's 10 s default, and a start must not fail for that.
    pluginTimeout: 0,
    // A price of 19.99 yuan divided by 0.01 is not a whole number in floating point.
    ajv: { customOptions: { keywords: [SEARCH_TEXT_KEYWORD], multipleOfPrecision: 6 } },
  });

  await app.register(securityHeaders, {
    https: config.https,
    pages: [join(config.clientDir, 'index.html'), join(config.consoleDir, 'index.html')],
    updateDownload: config.update.download,
  });
  // Awaited because the next lines read `app.db`, which exists only once this plugin has loaded.
  await app.register(dbPlugin, { config, prepared: options.databasePrepared });
  // Today's contract states are swept before the first request is served, then at every clinic midnight.
  const jobs = new BackgroundJobs(app.db, app.log);
  // Set whether or not the jobs run here, so code reading `app.jobs` finds an object in a cluster
  // worker too.
  app.decorate('jobs', jobs);
  // An explicit `backgroundJobs` wins, even `false` on a standalone server. Otherwise a worker
  // with `databasePrepared: true` skips the jobs and a plain start runs them, so a cluster doesn't
  // run each job once per worker.
  if (options.backgroundJobs ?? !options.databasePrepared) {
    // `preClose` comes before the `onClose` hooks, so the jobs have been told to stop before
    // resources are released. The hook is added ahead of `start`, so it is in place as soon as a
    // job can run.
    app.addHook('preClose', () => jobs.stop());
    await jobs.start();
  }
  // Two separate services with the same token lifetime. Each instance is shared between the auth
  // plugin, which resolves its tokens, and the routes it is passed to below, so both work on the
  // same sessions.
  const sessions = new Sessions(app.db, config.tokenTtlHours);
  const adminSessions = new AdminSessions(app.db, config.tokenTtlHours);
  await app.register(authPlugin, {
    resolveToken: (token) => sessions.resolve(token),
    resolveAdminToken: (token) => adminSessions.resolve(token),
  });
  // The plugin attaches to routes as they are added, so it has to be registered before them. An
  // 800-byte answer goes out as it is, since compressing it would gain little.
  await app.register(compress, { threshold: 1024 });

  // All modules get this one object, so the store that takes an upload is also the one
  // `uploadedFiles` serves from. Packages are kept in a store of their own, created further down.
  const deps: ModuleDeps = {
    db: app.db,
    config,
    sms: options.sms ?? smsOutboxFor(app.db, config.dataDir),
    files: fileStoreFor(app.db, config.dataDir, 'uploads'),
  };
  // One instance serves the version check, the console's update pages and the package download, so
  // they agree on the version on offer.
  const appUpdates = new AppUpdates(app.db, config.update);
  if (config.apiDocs) await app.register(apiDocs);
  if (!options.withoutAuditTrail) {
    const trail = new AuditTrail(app.db, app.log, options.auditTrail);
    await app.register(auditHook, { trail });
    const stopSweeps = scheduleAuditSweep(app.db, config.auditRetentionDays, app.log);
    // The sweeps end before the trail closes. Fastify runs `onClose` hooks in reverse order of
    // registration, so this one comes ahead of those added by earlier plugins such as the
    // database's, and the trail can still write while it closes.
    app.addHook('onClose', async () => {
      await stopSweeps();
      await trail.close();
    });
  }
  // The maps are merged by spreading, so if two modules used the same key the later one would
  // replace the earlier without an error. Keys must be unique within each of the two sets; the
  // sets themselves are kept apart.
  await app.register(apiRoutes, {
    prefix: '/api',
    uploadMaxBytes: config.uploadMaxBytes,
    handlers: {
      ...configRoutes(deps),
      ...authRoutes(deps, sessions),
      ...uploadRoutes(deps),
      ...residentRoutes(deps),
      ...statisticsRoutes(deps),
      ...taskRoutes(deps),
      ...messageRoutes(deps),
      ...versionRoutes(appUpdates),
      ...examinationRoutes(deps),
      ...constitutionRoutes(deps),
      ...appointmentRoutes(deps),
      ...contractRoutes(deps),
      ...profileRoutes(deps),
      ...followUpRoutes(deps),
      ...teamRoutes(deps),
      ...articleRoutes(deps),
      ...offlineRoutes(deps),
      ...agreementEvidenceRoutes(deps),
      ...indicatorRoutes(deps),
      ...trendRoutes(deps),
    },
    consoleHandlers: {
      ...consoleAccountRoutes(deps, adminSessions),
      ...hospitalRoutes(deps),
      ...consoleTeamRoutes(deps),
      ...packageRoutes(deps),
      ...articleCategoryRoutes(deps),
      ...appUpdateRoutes(appUpdates),
      ...indicatorTargetRoutes(deps),
      ...residentFileRoutes(deps),
      ...auditRoutes(deps),
    },
  });

  await app.register(uploadedFiles, { files: deps.files });
  await app.register(agreementFiles, { db: deps.db, files: deps.files });
  await app.register(packageDownload, {
    update: config.update,
    store: fileStoreFor(app.db, config.dataDir, 'packages'),
    // A function rather than a value: the version is looked up when asked for, so it isn't fixed
    // at the moment the server started.
    offeredVersion: async () => (await appUpdates.current()).version,
  });
  await app.register(agreementPages);
  // The two directories here must be the ones whose `index.html` was given to the security headers
  // above, or the headers would be made for other pages than those served.
  await app.register(consolePages, { prefix: '/console', consoleDir: config.consoleDir });
  await app.register(clientPages, { clientDir: config.clientDir });
  return app;
}
