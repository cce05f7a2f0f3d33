// @vitest-environment jsdom
// DOMPurify is checked on jsdom, the DOM it is built and tested against: happy-dom's parser lets it pass scripts.
import { expect, it } from 'vitest';
import { effectScope } from 'vue';
import { installFakeBackend } from '../../../test/fake-backend';
import { useNewsInfo } from './use-news-info';

it('reads the article at the top level of the reply and renders its body only through the sanitiser', async () => {
  const post = installFakeBackend(() => ({
    code: 200,
    title: '标题',
    format_add_time: '2026-12-20 09:00',
    author: '陈建国',
    content: '<p>正文</p><img src=x onerror="window.hit=1"><script>window.hit=2</script>',
  }));
  const info = effectScope().run(() => useNewsInfo({ id: '3' }))!;
  await info.load();
  expect(post).toHaveBeenCalledWith('/doctor/article/info', { id: '3' });
  expect(info.article.value).toEqual({
    title: '标题',
    format_add_time: '2026-12-20 09:00',
    author: '陈建国',
    content: expect.any(String),
  });
  expect(info.content.value).toBe('<p>正文</p><img src="x" alt="">');
});
