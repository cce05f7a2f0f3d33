import { describe, expect, it } from 'vitest';
import { WriteTurns, YOUR_TURN } from './write-lock.ts';

function worker(name: string, woken: string[]) {
  let connected = true;
  return {
    name,
    send: (message: string) => message === YOUR_TURN && woken.push(name),
    isConnected: () => connected,
    disconnect: () => (connected = false),
  };
}

/** Workers a, b and c asked for the lock in that order; a, finding it free, was woken at once. */
function lineOfThree() {
  const woken: string[] = [];
  const turns = new WriteTurns();
  const [a, b, c] = ['a', 'b', 'c'].map((n) => worker(n, woken));
  for (const w of [a, b, c]) turns.waiting(w, false);
  return { woken, turns, a, b, c };
}

describe("the primary's line for the write lock", () => {
  it('wakes one waiting worker per release, in the order they asked', () => {
    // a finds the lock free as far as the primary knows and is told to try at once.
    const { woken, turns, a, b } = lineOfThree();
    turns.waiting(b, false); // asking twice keeps one place
    expect(woken).toEqual(['a']);
    turns.freed();
    turns.freed();
    expect(woken).toEqual(['a', 'b', 'c']);
    // Nobody waits: the next to ask tries at once.
    turns.freed();
    turns.waiting(a, false);
    expect(woken).toEqual(['a', 'b', 'c', 'a']);
  });

  it('keeps a woken worker whose try failed at the head of the line, and skips workers that ended', () => {
    const { woken, turns, a, b, c } = lineOfThree();
    // a was woken but another took the lock first: it asks again and goes before b.
    turns.waiting(a, true);
    turns.freed();
    expect(woken).toEqual(['a', 'a']);

    b.disconnect();
    turns.freed();
    expect(woken).toEqual(['a', 'a', 'c']);
    // c ended after being woken, before it tried: the line moves on rather than wait for it.
    turns.waiting(a, false);
    turns.gone(c);
    expect(woken).toEqual(['a', 'a', 'c', 'a']);
  });
});
