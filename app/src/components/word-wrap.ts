// Labels wrap between words, never inside one: a line ending in "保" over a line of "险" reads as a fault.

const OPENING = /^[(（[【《“‘]+$/;
const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
const cache = new Map<string, readonly string[]>();

/**
 * The pieces of a text that a line may break between: its words, with punctuation kept on the word it
 * belongs to (an opening bracket on the next, the rest on the one before) and runs of one-character words
 * (随|访) kept as one.
 */
export function wordPieces(text: string): readonly string[] {
  const known = cache.get(text);
  if (known) return known;
  const pieces: string[] = [];
  let glued = false;
  let lastSingle = false;
  for (const { segment, isWordLike } of segmenter.segment(text)) {
    const opening = !isWordLike && OPENING.test(segment);
    const single = !!isWordLike && [...segment].length === 1;
    const joins = pieces.length > 0 && !opening && (glued || !isWordLike || (single && lastSingle));
    if (joins) pieces[pieces.length - 1] += segment;
    else pieces.push(segment);
    glued = opening;
    lastSingle = single;
  }
  cache.set(text, pieces);
  return pieces;
}
