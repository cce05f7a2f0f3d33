import { describe, expect, it, vi } from 'vitest';
import { createImageSend, createImageUpload } from './image-upload';

function setup(reply: { status?: number; body: string } | 'network-down', token = 'tok') {
  const events: string[] = [];
  // The unused parameters give `mock.calls` its types, so tests can read the address and init back
  // from it.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status ?? 200 });
  });
  const upload = createImageUpload({
    uploadUrl: 'https://up.example',
    fetch: fetch as never,
    token: () => token,
    toast: (text) => events.push(`toast ${text}`),
    checkPermission: (kind) => events.push(`check ${kind}`),
  });
  return { upload, fetch, events };
}

const picture = () => new File(['png'], 'face.png', { type: 'image/png' });

describe('ImageUpload', () => {
  it('posts the file as multipart with type "var" and the bearer header, resolves with the address', async () => {
    const { upload, fetch, events } = setup({ body: '{"code":200,"url":"https://cdn/x.png"}' });
    await expect(upload(picture())).resolves.toBe('https://cdn/x.png');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://up.example/common/upload');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = init.body as FormData;
    expect(form.get('type')).toBe('var');
    expect((form.get('file') as File).name).toBe('face.png');
    // Success stays silent: neither a toast nor a permission check.
    expect(events).toEqual([]);
  });

  it('sends no Authorization header without a token', async () => {
    const { upload, fetch } = setup({ body: '{"code":200,"url":"u"}' }, '');
    await upload(picture());
    // An empty token is falsy, so the header is left out altogether rather than sent as a bare
    // "Bearer ".
    expect(fetch.mock.calls[0][1].headers).toEqual({});
  });

  it.each([
    { name: 'refusal with msg', reply: { body: '{"code":500,"msg":"文件过大"}' }, toast: '文件过大' },
    { name: 'refusal without msg', reply: { body: '{"code":500}' }, toast: '上传失败' },
    { name: 'success without an address', reply: { body: '{"code":200}' }, toast: '上传失败' },
    { name: 'a reply that is not JSON', reply: { body: '<html>' }, toast: '上传失败' },
  ])('$name: toast "$toast", resolves with nothing, no permission check', async ({ reply, toast }) => {
    // All four count as refusals, since the server did reply with status 200. A body code of 200
    // without an address ends there too, with the fixed text because `msg` is read only for other
    // codes.
    const { upload, events } = setup(reply);
    await expect(upload(picture())).resolves.toBeUndefined();
    expect(events).toEqual([`toast ${toast}`]);
  });

  // A fetch that throws and an HTTP 502 both come out as `transport`, the one outcome that checks
  // permissions.
  it.each([['network-down' as const], [{ status: 502, body: '' }]])(
    'transport failure %j checks camera then photo, then toasts "上传失败"',
    async (reply) => {
      const { upload, events } = setup(reply);
      await expect(upload(picture())).resolves.toBeUndefined();
      expect(events).toEqual(['check camera', 'check photo', 'toast 上传失败']);
    },
  );

  it('takes the address from data.url too, and honours a custom address, field and form', async () => {
    const { upload, fetch } = setup({ body: '{"code":200,"data":{"url":"https://cdn/y.png"}}' });
    // The empty `formData` replaces the default instead of adding to it, which is why `type` is
    // absent below.
    const address = await upload(picture(), {
      url: 'https://up.example/miniapp/common/aliyunoss/upload',
      fieldName: 'image',
      formData: {},
    });
    expect(address).toBe('https://cdn/y.png');
    const form = fetch.mock.calls[0][1].body as FormData;
    expect(fetch.mock.calls[0][0]).toBe('https://up.example/miniapp/common/aliyunoss/upload');
    expect([form.has('image'), form.has('file'), form.has('type')]).toEqual([true, false, false]);
  });
});

describe('quiet image send', () => {
  it.each([
    { body: '{"code":200,"url":"/u/s.png"}', outcome: { kind: 'accepted', url: '/u/s.png' } },
    { body: '{"code":401,"msg":"登录过期"}', outcome: { kind: 'unauthorized', msg: '登录过期' } },
    {
      body: '{"code":403,"msg":"请先修改初始密码"}',
      outcome: { kind: 'passwordChange', msg: '请先修改初始密码' },
    },
    { body: '{"code":403,"msg":"禁止上传"}', outcome: { kind: 'refused', code: 403, msg: '禁止上传' } },
  ])('$body → $outcome.kind', async ({ body, outcome }) => {
    // Takes no toast or permission check, so the outcome is all the caller gets. Code 403 becomes
    // `passwordChange` only with the exact password message; other words leave it `refused`.
    const send = createImageSend({
      uploadUrl: 'https://up.example',
      fetch: (async () => new Response(body)) as never,
      token: () => 'tok',
    });
    expect(await send(picture())).toEqual(outcome);
  });
});
