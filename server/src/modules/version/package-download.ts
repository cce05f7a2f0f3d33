import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { UpdateSettings } from '../../config.ts';
import { createRandom } from '../../db/seed/random.ts';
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

/** Writes the demo package into the data directory once; later calls find it there. */
async function ensureDemoPackage(dataDir: string): Promise<string> {
  const dir = join(dataDir, 'packages');
  const file = join(dir, 'tenvari-demo.apk');
  if ((await stat(file).catch(() => null))?.size === DEMO_PACKAGE_BYTES) return file;
  await mkdir(dir, { recursive: true });
  // Written aside and moved in, so a download running meanwhile never reads half a file.
  const partial = `${file}.${process.pid}.${Date.now()}.part`;
  await writeFile(partial, demoPackage());
  await rename(partial, file);
  return file;
}

/**
 * GET `/downloads/tenvari-<offered version>.apk`: the package file, with its length so a client can show
 * progress. Any other name, or no update on offer, is not found.
 */
export const packageDownload: FastifyPluginAsync<{ update: UpdateSettings; dataDir: string }> = async (
  app,
  { update, dataDir },
) => {
  let demo: Promise<string> | undefined;
  const packageFile = () => {
    if (update.packageFile) return Promise.resolve(update.packageFile);
    demo ??= ensureDemoPackage(dataDir).catch((error) => {
      demo = undefined;
      throw error;
    });
    return demo;
  };

  app.get<{ Params: { name: string } }>('/downloads/:name', { compress: false }, async (request, reply) => {
    if (!update.version || `/downloads/${request.params.name}` !== packagePath(update.version)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
    const file = await packageFile();
    const { size } = await stat(file);
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${request.params.name}"`)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file));
  });
};
