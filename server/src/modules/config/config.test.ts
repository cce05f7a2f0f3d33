/*
 * Checks the published configuration over HTTP routes, once per database dialect, against one app
 * that the tests of a dialect share. The entries are expected to be there as soon as the app is
 * created. One test follows the published links, one varies tag and type, and one asks for paths
 * around the agreement pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigKeys, type ConfigMap } from '@tenvari/contract';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';

describe.each(dialects)('published configuration on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('publishes the agreement documents as pages the server really serves', async () => {
    const reply = await t.post('/config/list', { tag: 'doctor', type: 1 });
    expect(reply.code).toBe(200);
    const config = reply.data as ConfigMap;
    for (const [key, title] of [
      [ConfigKeys.agreement, '用户注册协议'],
      [ConfigKeys.privacy, '用户隐私政策'],
    ]) {
      // The entry's content is itself the URL to fetch, so a published link without a page behind
      // it fails here.
      const res = await t.app.inject({ method: 'GET', url: config[key].content });
      expect(res.statusCode, key).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<title>${title}</title>`);
      expect(res.body).toContain('name="viewport"');
    }
  });

  it.each([
    [{ tag: 'doctor', type: '1' }, [ConfigKeys.agreement, ConfigKeys.privacy]],
    [{ tag: 'doctor' }, [ConfigKeys.agreement, ConfigKeys.privacy]],
    [{ tag: 'doctor', type: 2 }, []],
    [{ tag: 'resident', type: 1 }, []],
  ])('answers %j with the entries %j', async (body, keys) => {
    const reply = await t.post('/config/list', body);
    expect(reply.code).toBe(200);
    // Comparing key arrays also fixes their order, which comes from the repository sorting by id.
    expect(Object.keys(reply.data as object)).toEqual(keys);
  });

  it('serves only the agreement files themselves', async () => {
    // The parent step is tried both plain and percent-encoded; the body must not show the `import
    // ` of a source file.
    for (const url of ['/agreements/', '/agreements/../config.ts', '/agreements/%2e%2e/agreements.ts']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body, url).not.toContain('import ');
    }
  });
});
