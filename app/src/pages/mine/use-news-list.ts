import { onScopeDispose } from 'vue';
import type { ArticleSummary } from '@tenvari/contract';
import { nav } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';
import defaultCover from '@/static/mine/news-cover.png';

/** Sent by the new-article form once an article is published, so the list shows it. */
export const ARTICLE_PUBLISHED = 'articlePublished';

/** "YYYY-MM-DD" of a creation time; a shorter text whole, a missing one nothing. */
export const dayOf = (createTime: string | undefined | null) => String(createTime ?? '').slice(0, 10);

/** The hospital's health-education articles, newest first; reloaded after a publish. */
export function useNewsList() {
  const list = usePagedList<ArticleSummary>({
    path: '/doctor/article/list',
    pageKeys: { num: 'page', size: 'limit' },
  });
  const onPublished = () => void list.refresh();
  platform.events.on(ARTICLE_PUBLISHED, onPublished);
  onScopeDispose(() => platform.events.off(ARTICLE_PUBLISHED, onPublished));

  return {
    list,
    coverOf: (row: ArticleSummary) => row.cover || defaultCover,
    publish: () => nav().to('newsAdd'),
    open: (row: ArticleSummary) => nav().to('newsInfo', { id: row.id }),
  };
}
