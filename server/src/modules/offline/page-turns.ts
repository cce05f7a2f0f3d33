// Turns for the pages of the copies being streamed: one page at work at a time in the whole process, granted
// on a turn of the event loop of its own, so a hundred phones fetching at once take their pages one after
// another between the other requests (and leave the pool's connections to them) instead of all before any.

const AT_ONCE = 1;
const waiting: (() => void)[] = [];
let working = 0;
let scheduled = false;

function grant() {
  scheduled = false;
  if (working >= AT_ONCE) return;
  const next = waiting.shift();
  if (!next) return;
  working += 1;
  next();
  schedule();
}

function schedule() {
  if (scheduled || waiting.length === 0 || working >= AT_ONCE) return;
  scheduled = true;
  setImmediate(grant);
}

/** Resolves when this caller may read and write its next page, with the call that ends its turn. */
export function pageTurn(): Promise<() => void> {
  return new Promise((resolve) => {
    waiting.push(() => {
      let done = false;
      resolve(() => {
        if (done) return;
        done = true;
        working -= 1;
        schedule();
      });
    });
    schedule();
  });
}
