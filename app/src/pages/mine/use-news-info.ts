import { computed, shallowRef } from 'vue';
import type { ArticleDetail } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import type { PageParams } from '@/core/route-plugin';
import { sanitizeHtml } from '../message/sanitize-html';

/** One article, read once when the page opens; its body is shown only through the sanitiser. */
export function useNewsInfo(params: PageParams) {
  const article = shallowRef<Omit<ArticleDetail, 'id'>>();
  const content = computed(() => sanitizeHtml(article.value?.content ?? ''));

  async function load(): Promise<void> {
    // The article's fields stand at the top level of this reply.
    const reply = await backend().post('/doctor/article/info', { id: params.id });
    article.value = {
      title: String(reply.title ?? ''),
      format_add_time: String(reply.format_add_time ?? ''),
      author: String(reply.author ?? ''),
      content: String(reply.content ?? ''),
    };
  }

  // A failed load has been shown to the doctor; the view stays empty.
  return { article, content, load: () => load().catch(() => undefined) };
}
