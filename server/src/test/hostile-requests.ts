import type { FastifyInstance, InjectOptions } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { IdentityKeys, type Endpoint } from '@tenvari/contract';
import { multipartBody } from './test-app.ts';

// The hostile requests the input sweeps send to every path (doctor paths and console paths alike).

const BAD_VALUES: unknown[] = [
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfff',
  'x'.repeat(20_000),
  '１２３ＡＢＣ',
  "' or '1'='1",
  '%_\\',
  '<script>alert(1)</script>',
  '😀'.repeat(40),
  1e308,
  -1e308,
  99999999999,
  -1,
  1.5,
  true,
  null,
  [],
  [1, 'a', null],
  {},
  { $gt: '' },
];

/** Key paths of a body schema, nested objects and the first item of arrays included. */
function keyPaths(
  schema: TSchema | undefined,
  prefix: (string | number)[] = [],
  depth = 0,
): (string | number)[][] {
  const properties = (schema as { properties?: Record<string, TSchema> } | undefined)?.properties ?? {};
  const paths: (string | number)[][] = [];
  for (const [key, child] of Object.entries(properties)) {
    const path = [...prefix, key];
    paths.push(path);
    if (depth >= 2) continue;
    const c = child as { type?: string; items?: TSchema };
    if (c.type === 'object') paths.push(...keyPaths(child, path, depth + 1));
    if (c.type === 'array' && c.items) paths.push(...keyPaths(c.items, [...path, 0], depth + 1));
  }
  return paths;
}

function withValue(base: object, path: (string | number)[], value: unknown): unknown {
  const body = structuredClone(base) as Record<string | number, unknown>;
  let node = body;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i];
    if (node[key] === null || typeof node[key] !== 'object')
      node[key] = typeof path[i + 1] === 'number' ? [] : {};
    node = node[key] as Record<string | number, unknown>;
  }
  node[path.at(-1)!] = value;
  return body;
}

export type HostileRequest = [name: string, request: Omit<InjectOptions, 'method'>];

/**
 * Bad bodies, URLs, headers and uploads for one path; `plausible`, a body that gets past the required keys, is
 * a second base for the bad values so they reach the service.
 */
export function hostileRequests(path: string, endpoint: Endpoint, plausible?: object): HostileRequest[] {
  const url = `/api${path}${endpoint.idSuffix ? '1' : ''}`;
  const json = (payload: string): Omit<InjectOptions, 'method'> => ({
    url,
    payload,
    headers: { 'content-type': 'application/json' },
  });
  const cases: HostileRequest[] = [
    ['broken JSON', json('{"a":')],
    ['a JSON array', json('[]')],
    ['JSON null', json('null')],
    ['a bare string', json('"x"')],
    ['a number past any double', json('1e999')],
    ['a body nested ten thousand deep', json(`{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`)],
    ['a __proto__ key', json('{"__proto__":{"polluted":1}}')],
    ['a constructor.prototype key', json('{"constructor":{"prototype":{"polluted":1}}}')],
    ['an escaped NUL key', json('{"a\\u0000":1}')],
    ['a lone surrogate escape', json('{"x":"\\udc00"}')],
    [
      'bytes that are no UTF-8',
      {
        url,
        payload: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
        headers: { 'content-type': 'application/json' },
      },
    ],
    ['a body over the size limit', json(JSON.stringify({ x: 'x'.repeat(1_100_000) }))],
    ['text/plain', { url, payload: 'hello', headers: { 'content-type': 'text/plain' } }],
    ['XML', { url, payload: '<a/>', headers: { 'content-type': 'application/xml' } }],
    [
      'a form post',
      { url, payload: 'a=1&b=%zz', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    [
      'JSON in UTF-16',
      { url, payload: '{}', headers: { 'content-type': 'application/json; charset=utf-16' } },
    ],
    ['a garbled content type', { url, payload: '{}', headers: { 'content-type': ';;;/=' } }],
    [
      'multipart without a boundary',
      { url, payload: 'hello', headers: { 'content-type': 'multipart/form-data' } },
    ],
    [
      'multipart cut short',
      {
        url,
        payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      },
    ],
    [
      'multipart with no parts',
      { url, payload: '--b--\r\n', headers: { 'content-type': 'multipart/form-data; boundary=b' } },
    ],
    ['a huge bearer token', { url, payload: {}, headers: { authorization: `Bearer ${'x'.repeat(8000)}` } }],
    ['a basic authorization', { url, payload: {}, headers: { authorization: 'Basic ZGVtbzp4' } }],
    [
      'an idempotency key of 8000 characters',
      { url, payload: {}, headers: { 'idempotency-key': 'k'.repeat(8000) } },
    ],
    [
      'an idempotency key of odd characters',
      { url, payload: {}, headers: { 'idempotency-key': "../'; --\u00ff%00" } },
    ],
    ['an empty idempotency key', { url, payload: {}, headers: { 'idempotency-key': '' } }],
    ['a bad percent escape', { url: `${url}%zz`, payload: {} }],
    ['a cut UTF-8 escape', { url: `${url}%E4%B8`, payload: {} }],
    ['an escaped NUL', { url: `${url}%00`, payload: {} }],
    ['a bad query string', { url: `${url}?a=%zz&b[c]=1&__proto__[x]=1`, payload: {} }],
    ['a segment of a thousand digits', { url: `${url}/${'9'.repeat(1000)}`, payload: {} }],
    ['an escaped climb', { url: `${url}/..%2F..%2F..%2Fetc%2Fpasswd`, payload: {} }],
  ];
  if (endpoint.idSuffix) {
    for (const id of ['%zz', '9'.repeat(500), '-1', '1e308', '0x10', '%00', '%F0%9F%98%80'])
      cases.push([`the id ${id.slice(0, 12)}`, { url: `/api${path}${id}`, payload: {} }]);
  }
  if (endpoint.upload) {
    const file = (content: Buffer, filename = 'a.png', fields: Record<string, string> = {}) =>
      multipartBody(fields, { filename, contentType: 'image/png', content });
    const uploads: [string, ReturnType<typeof multipartBody>][] = [
      ['an empty file', file(Buffer.alloc(0))],
      ['a page named .png', file(Buffer.from('<html><script>alert(1)</script></html>'))],
      ['a file name with a NUL and a climb', file(Buffer.from('x'), '../\u0000.png')],
      ['a __proto__ field', file(Buffer.from('x'), 'a.png', { __proto__: 'x' })],
      [
        'eleven fields',
        file(
          Buffer.from('x'),
          'a.png',
          Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, 'v'])),
        ),
      ],
      ['a field of 5000 characters', file(Buffer.from('x'), 'a.png', { type: 'v'.repeat(5000) })],
      ['a field without a file', multipartBody({ type: 'var' })],
    ];
    for (const [name, body] of uploads) cases.push([`upload: ${name}`, { url, ...body }]);
  } else {
    const bases = [{}, ...(plausible ? [plausible] : [])];
    const keys = [...Object.keys(IdentityKeys).map((k) => [k]), ...keyPaths(endpoint.body)];
    for (const base of bases)
      for (const key of keys)
        for (const value of BAD_VALUES)
          cases.push([
            `${key.join('.')} = ${JSON.stringify(value)?.slice(0, 20)}`,
            { url, payload: withValue(base, key, value) as object },
          ]);
  }
  return cases;
}

/**
 * Sends every hostile request of a path with the token and names each one not answered in the envelope: HTTP 200,
 * a numeric code other than 500, and a message with any refusal.
 */
export async function unanswered(
  app: FastifyInstance,
  token: string,
  path: string,
  endpoint: Endpoint,
  plausible?: object,
): Promise<string[]> {
  const failures: string[] = [];
  for (const [name, request] of hostileRequests(path, endpoint, plausible)) {
    const headers = { authorization: `Bearer ${token}`, ...(request.headers ?? {}) };
    const res = await app.inject({ method: 'POST', ...request, headers });
    // A download path answers its file to a request it takes.
    if (endpoint.download && res.statusCode === 200 && !String(res.headers['content-type']).includes('json'))
      continue;
    let reply: { code?: unknown; msg?: unknown } | undefined;
    try {
      reply = res.json();
    } catch {
      reply = undefined;
    }
    const ok =
      res.statusCode === 200 &&
      typeof reply?.code === 'number' &&
      reply.code !== 500 &&
      (reply.code === 200 || (typeof reply.msg === 'string' && reply.msg.length > 0));
    if (!ok) failures.push(`${name}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`);
  }
  return failures;
}
