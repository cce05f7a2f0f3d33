// Turns for the pages of the copies being streamed: one page in the whole process per turn of the event loop,
// so a hundred phones fetching at once take their pages one after another between the other requests instead
// of all of them before any.

const waiting: (() => void)[] = [];
let granting = false;

function grant() {
  waiting.shift()?.();
  granting = waiting.length > 0;
  if (granting) setImmediate(grant);
}

/** Resolves when this caller may write its next page. */
export function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!granting) {
      granting = true;
      setImmediate(grant);
    }
  });
}
