import type { FastifyRequest } from 'fastify';

// Checks every JSON body once, before any schema or module sees it, for values no column can hold alike on
// SQLite and PostgreSQL: text with a NUL or a lone surrogate (PostgreSQL refuses the one, SQLite stores the
// other as broken UTF-8), and numbers past a 32-bit integer (ids, codes, pages and measurements all fit one).

/** The schema keyword of a search text: it is matched, never stored, so bad characters simply match nothing. */
export const SEARCH_TEXT_KEYWORD = 'searchText';

export const MAX_BODY_NUMBER = 2_147_483_647;

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  [SEARCH_TEXT_KEYWORD]?: boolean;
}

/** The property schema of `key` under `node`, looking through unions. */
function child(node: SchemaNode | undefined, key: string | number): SchemaNode | undefined {
  if (!node) return undefined;
  if (typeof key === 'number') return node.items ?? node.anyOf?.find((s) => s.items)?.items;
  return node.properties?.[key] ?? node.anyOf?.find((s) => s.properties?.[key])?.properties?.[key];
}

const isSearchText = (node: SchemaNode | undefined) =>
  Boolean(node?.[SEARCH_TEXT_KEYWORD] || node?.anyOf?.some((s) => s[SEARCH_TEXT_KEYWORD]));

/** A NUL, or half of a surrogate pair on its own (a pair is one code point under the u flag). */
// eslint-disable-next-line no-control-regex -- the NUL is what it looks for
export const UNSTORABLE_TEXT = /\u0000|\p{Cs}/u;

const badText = (text: string) => UNSTORABLE_TEXT.test(text);

/**
 * The refusal for the first value of `body` no database should get, or null when there is none. Walks with a
 * stack of its own, so a deeply nested body cannot exhaust the call stack.
 */
export function bodyRefusal(body: unknown, schema: unknown): string | null {
  const stack: { value: unknown; node: SchemaNode | undefined; title: string }[] = [
    { value: body, node: schema as SchemaNode | undefined, title: '' },
  ];
  while (stack.length > 0) {
    const { value, node, title } = stack.pop()!;
    const named = node?.title ?? node?.anyOf?.find((s) => s.title)?.title ?? title;
    if (typeof value === 'string') {
      if (badText(value) && !isSearchText(node)) return `${named || '请求内容'}含有无法识别的字符`;
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > MAX_BODY_NUMBER) return `${named || '数值'}超出范围`;
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push({ value: item, node: child(node, i), title: named }));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (badText(key)) return '请求内容含有无法识别的字符';
        stack.push({ value: item, node: child(node, key), title: '' });
      }
    }
  }
  return null;
}

const MAX_DRAIN_BYTES = 64 * 1024 * 1024;
const MAX_DRAIN_MS = 60_000;

/**
 * Reads and throws away what is left of a request body, so a refusal sent before the body ended reaches a slow
 * client: a server that answers and closes while the upload still runs makes the phone report a network error.
 * Gives up past a bound, when closing is the lesser harm.
 */
export async function drainRequest(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded || raw.destroyed) return;
  await new Promise<void>((resolve) => {
    let bytes = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('close', finish);
      raw.off('error', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > MAX_DRAIN_BYTES) finish();
    };
    const timer = setTimeout(finish, MAX_DRAIN_MS);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.once('error', finish);
    raw.resume();
  });
}
