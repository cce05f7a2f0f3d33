import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { UpdateSettings } from '../../config.ts';
import { createRandom } from '../../db/seed/random.ts';
import type { FileStore, OpenedFile } from '../uploads/file-store.ts';
import { packagePath } from './version.service.ts';

/** Size of the demo package: enough for a download to show its progress. */
export const DEMO_PACKAGE_BYTES = 4 * 1024 * 1024;

/** A deterministic stand-in for a real package: a line naming it, then pseudo-random bytes. */
function demoPackage(): Buffer {
  const bytes = Buffer.alloc(DEMO_PACKAGE_BYTES);
  const header = Buffer.from('Tenvari demo update package; not installable.\n');
  header.copy(bytes);
  const rand = createRandom(124);
  for (let at = header.length; at + 4 <= bytes.length; at += 4) {
    bytes.writeUInt32LE(Math.floor(rand.next() * 0x1_0000_0000), at);
  }
  return bytes;
}

const DEMO_NAME = 'tenvari-demo.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The package the settings name, or the demo package, put into the store the first time it is asked for. */
function packageSource(update: UpdateSettings, store: FileStore): () => Promise<OpenedFile> {
  if (update.packageFile) {
    const file = update.packageFile;
    return async () => {
      const { size } = await stat(file);
      return { contentType: PACKAGE_TYPE, size, body: createReadStream(file) };
    };
  }
  let kept: Promise<void> | undefined;
  const keep = () =>
    (kept ??= (async () => {
      if (!(await store.has(DEMO_NAME)))
        await store.put(DEMO_NAME, demoPackage(), { contentType: PACKAGE_TYPE });
    })().catch((error) => {
      kept = undefined;
      throw error;
    }));
  return async () => {
    await keep();
    const opened = await store.open(DEMO_NAME);
    if (opened) return opened;
    // Gone since (a database emptied under a running node): put it back once.
    kept = undefined;
    await keep();
    const again = await store.open(DEMO_NAME);
    if (!again) throw new Error('the demo package could not be kept');
    return again;
  };
}

/**
 * GET `/downloads/tenvari-<offered version>.apk`: the package file, with its length so a client can show
 * progress. Any other name, or no update on offer, is not found.
 */
export const packageDownload: FastifyPluginAsync<{
  update: UpdateSettings;
  store: FileStore;
  /** The version on offer now (the console may change it); the settings' one when left out. */
  offeredVersion?: () => Promise<string>;
}> = async (app, { update, store, offeredVersion = async () => update.version }) => {
  const source = packageSource(update, store);

  app.get<{ Params: { name: string } }>('/downloads/:name', { compress: false }, async (request, reply) => {
    const version = await offeredVersion();
    if (!version || `/downloads/${request.params.name}` !== packagePath(version)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const file = await source();
    return reply
      .type(PACKAGE_TYPE)
      .header('Content-Length', file.size)
      .header('Content-Disposition', `attachment; filename="${request.params.name}"`)
      .header('Cache-Control', 'no-cache')
      .send(file.body);
  });
};
