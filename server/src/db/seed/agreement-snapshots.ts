import type { Kysely } from 'kysely';
import { backfillSnapshots } from '../migrations/0023_agreement_evidence.ts';
import type { SeedContext } from './seed.ts';

/**
 * The demo contracts are written as rows, not signed through the app: like contracts signed before agreements
 * were frozen, each gets its "补录" snapshot, made the way the migration makes them.
 */
export async function seedAgreementSnapshots(ctx: SeedContext): Promise<void> {
  const readUpload = async (name: string) => {
    const file = await ctx.files.open(name);
    if (!file) return null;
    if (Buffer.isBuffer(file.body)) return file.body;
    const chunks: Buffer[] = [];
    for await (const chunk of file.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };
  await backfillSnapshots(ctx.db as unknown as Kysely<unknown>, readUpload, ctx.now);
}
