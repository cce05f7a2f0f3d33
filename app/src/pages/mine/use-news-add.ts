import { reactive, shallowRef } from 'vue';
import { ARTICLE_LIMITS, type ArticleCategory, type ArticleRequest } from '@tenvari/contract';
import type { PickerOption } from '@/components/selector-picker';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { platform } from '@/platform';
import { ARTICLE_PUBLISHED } from './use-news-list';

/** The cover upload: its own path, form field `type` "boat", one picture of at most 10 MiB. */
export const COVER_UPLOAD = {
  action: `${__UPLOAD_URL__}/miniapp/common/aliyunoss/upload`,
  formData: { type: 'boat' },
  maxSize: 10_485_760,
} as const;

export { ARTICLE_LIMITS };

/** The new-article form: category, title, cover and text, published as typed. */
export function useNewsAdd() {
  const categories = shallowRef<(ArticleCategory & PickerOption)[]>([]);
  const form = reactive({ dockId: '' as string | number, title: '', coverImg: '', content: '' });
  const draft = useDraft('news-add', form);

  async function loadCategories(): Promise<void> {
    // The list stands in `data`; a failed load leaves the picker without options.
    const reply = await backend().post<(ArticleCategory & PickerOption)[]>(
      '/miniapp/client/student/dock/list',
    );
    categories.value = Array.isArray(reply.data) ? reply.data : [];
  }

  async function publish(): Promise<void> {
    const body: ArticleRequest = { type: 1, ...form, productImg: [] };
    // The backend refuses a missing category, title or text with its message; the form keeps what was typed.
    await backend().post('/miniapp/client/student/source/add', { ...body });
    void draft.discard();
    await successToast('发布成功', 1800);
    platform.events.emit(ARTICLE_PUBLISHED);
    nav().back();
  }
  const publishing = useInFlight(publish);

  return {
    categories,
    form,
    loadCategories: () => loadCategories().catch(() => undefined),
    publish: () => publishing.run().catch(() => undefined),
    publishing: publishing.busy,
  };
}
