/*
 * Drives registerServiceWorker with a fake registration and a fake question, so no real worker or
 * dialog is involved. The tests capture the onNeedRefresh callback handed to the registration and
 * call it to play a waiting version. They then check when update(true) follows the answer and that
 * an open question is not doubled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import { registerServiceWorker, UPDATE_READY } from './service-worker';

// Generous: the wait ends as soon as the condition holds, and a loaded machine may take a while.
const SLOW_MACHINE = { timeout: 10_000 };

function setup(answers: boolean[]) {
  let needRefresh: () => void = () => undefined;
  const update = vi.fn(async () => undefined);
  const register = vi.fn((options?: RegisterSWOptions) => {
    needRefresh = options?.onNeedRefresh ?? needRefresh;
    return update;
  });
  const asked: string[] = [];
  const ask = vi.fn(async (message: string) => {
    asked.push(message);
    return answers.shift() ?? false;
  });
  registerServiceWorker({ register, ask });
  return { register, update, asked, waiting: () => needRefresh() };
}

describe('the service worker', () => {
  it('registers at once and reloads onto a waiting version only when the doctor agrees', async () => {
    const { register, update, asked, waiting } = setup([false, true]);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));

    waiting();
    await vi.waitFor(() => expect(asked).toEqual([UPDATE_READY]), SLOW_MACHINE);
    // A zero timeout lets the refused answer run through its then and finally steps. Without it
    // the next check could pass too early, and the second waiting() could be dropped because the
    // first question still counts as open.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(update).not.toHaveBeenCalled();

    waiting();
    await vi.waitFor(() => expect(update).toHaveBeenCalledWith(true), SLOW_MACHINE);
    expect(asked).toEqual([UPDATE_READY, UPDATE_READY]);
  });

  it('asks once while its question is open', async () => {
    let agree: (yes: boolean) => void = () => undefined;
    // The promise stays pending until agree is called, which holds the question open across both
    // needRefresh calls.
    const ask = vi.fn(() => new Promise<boolean>((resolve) => (agree = resolve)));
    let needRefresh: () => void = () => undefined;
    const update = vi.fn(async () => undefined);
    registerServiceWorker({
      register: (options?: RegisterSWOptions) => (
        (needRefresh = options?.onNeedRefresh ?? needRefresh),
        update
      ),
      ask,
    });
    needRefresh();
    needRefresh();
    expect(ask).toHaveBeenCalledTimes(1);
    agree(true);
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1), SLOW_MACHINE);
  });
});
