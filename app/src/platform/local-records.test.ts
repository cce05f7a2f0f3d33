/*
 * Runs the records over the test platform's database: what one doctor keeps must stay apart from
 * another's, and clearing one must leave the other whole. The second test shows that a platform
 * reset leaves no records behind.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { resetPlatform } from '../../test/test-platform';

/**
 * Both doctors save under the same form key below, so only the doctor's id in the key keeps their
 * drafts from overwriting each other.
 */
const draft = (doctorId: string, formKey: string, savedAt = 1) => ({
  doctorId,
  formKey,
  values: { tz: '62.5' },
  savedAt,
});

describe('the phone database', () => {
  it('keeps drafts, outbox, snapshot and kept replies apart per doctor and clears only the one doctor', async () => {
    const { records } = platform;
    await records.putDraft(draft('7', 'exam-add:1'));
    await records.putDraft(draft('8', 'exam-add:1'));
    await records.putOutbox({ id: 'b', doctorId: '7', createdAt: 2 });
    await records.putOutbox({ id: 'a', doctorId: '7', createdAt: 1 });
    await records.putOutbox({ id: 'c', doctorId: '8', createdAt: 3 });
    await records.putSnapshot({ doctorId: '7', takenAt: 5 });
    await records.putSnapshot({ doctorId: '8', takenAt: 6 });
    for (const doctorId of ['7', '8'])
      await records.putKeptReply({
        doctorId,
        path: '/p',
        receivedAt: 7,
        reply: { code: 200, data: doctorId },
      });

    // Oldest first by `createdAt`, and without doctor 8's item 'c'.
    expect((await records.listOutbox('7')).map((item) => item.id)).toEqual(['a', 'b']);
    expect((await records.getDraft('7', 'exam-add:1'))?.values).toEqual({ tz: '62.5' });

    await records.clearDoctor('7');
    expect(await records.listDrafts('7')).toEqual([]);
    expect(await records.listOutbox('7')).toEqual([]);
    expect(await records.getSnapshot('7')).toBeUndefined();
    expect(await records.getKeptReply('7', '/p')).toBeUndefined();
    // Doctor 8 has one entry in each of the four stores, so a clearing that reaches too far shows
    // up here.
    expect(await records.listDrafts('8')).toHaveLength(1);
    expect(await records.listOutbox('8')).toHaveLength(1);
    expect(await records.getSnapshot('8')).toMatchObject({ takenAt: 6 });
    expect((await records.getKeptReply('8', '/p'))?.reply).toEqual({ code: 200, data: '8' });
  });

  it('starts every test on an empty database', async () => {
    await platform.records.putDraft(draft('7', 'x'));
    resetPlatform();
    expect(await platform.records.listDrafts('7')).toEqual([]);
  });
});
