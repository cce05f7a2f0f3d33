/*
 * Compares the served OpenAPI document with the contract, then loads the reader page and its
 * scripts, and last checks that switching the documents off leaves ordinary unknown paths. The
 * first two tests share one app; the last builds its own with the option off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleEndpoints, endpoints } from '@tenvari/contract';
import { createTestApp, type TestApp } from '../test/test-app.ts';

/** A contract path as OpenAPI writes it under `/api`: an id suffix as a `{id}` parameter. */
const documented = (path: string, idSuffix?: boolean) => `/api${path}${idSuffix ? '{id}' : ''}`;

describe('the OpenAPI document', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { apiDocs: true });
  });
  afterAll(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('lists every doctor and console path of the contract, with its body schema and login, and nothing else', async () => {
    const reply = await get('/api/docs/json');
    expect(reply.statusCode).toBe(200);
    const doc = reply.json() as {
      paths: Record<string, { post: { tags: string[]; security?: unknown[]; requestBody?: unknown } }>;
    };
    // The expected list is derived from the contract, so a new path is covered without an edit
    // here. The message removal path, which has an id suffix, is expected as
    // `/api/miniapp/client/teacher/message/remove/{id}`.
    const expected = [
      ...Object.entries(endpoints).map(
        ([path, e]) => [documented(path, 'idSuffix' in e), e, 'doctor'] as const,
      ),
      ...Object.entries(consoleEndpoints).map(([path, e]) => [documented(path), e, 'console'] as const),
    ];
    // Both sides are sorted, so order is free while a path too many or too few fails.
    expect(Object.keys(doc.paths).sort()).toEqual(expected.map(([path]) => path).sort());
    for (const [path, endpoint, tag] of expected) {
      const post = doc.paths[path].post;
      expect(post.tags, path).toEqual([tag]);
      // `security` has to be absent, not empty, on a path without a login.
      expect(post.security !== undefined, path).toBe(endpoint.auth);
      if ('body' in endpoint && endpoint.body) expect(post.requestBody, path).toBeDefined();
    }
    // One sample shows that field titles survive into the document.
    const save = doc.paths['/api/console/packages/save'].post.requestBody as {
      content: { 'application/json': { schema: { properties: Record<string, { title?: string }> } } };
    };
    expect(save.content['application/json'].schema.properties.price.title).toBe('价格');
  });

  it('serves the reader at /api/docs, its scripts files of this host under the policy', async () => {
    const page = await get('/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    // Allows a bare script tag only when it is empty, as the policy expects scripts to come from
    // files.
    expect(page.body).not.toMatch(/<script>(?!\s*<\/script>)/);
    for (const src of scripts) {
      // A relative `src` is resolved as a browser on the page would do it; `inject` then needs
      // just the path.
      const script = await get(new URL(src, 'http://x/api/docs/').pathname);
      expect(script.statusCode, src).toBe(200);
    }
  });
});

describe('with API_DOCS=0', () => {
  it('serves no document: its addresses answer as unknown API paths', async () => {
    const t = await createTestApp('sqlite', { apiDocs: false });
    try {
      for (const url of ['/api/docs', '/api/docs/json']) {
        expect((await t.app.inject({ method: 'GET', url })).json(), url).toEqual({
          code: 404,
          msg: '接口不存在',
        });
      }
    } finally {
      await t.close();
    }
  });
});
