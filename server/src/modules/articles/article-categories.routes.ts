/*
 * Binds the console's two category paths to one shared service; save hands over the calling admin,
 * because the service decides who may change the list.
 */
import type { ConsoleHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { ArticleCategoriesService } from './article-categories.service.ts';

export function articleCategoryRoutes({ db }: ModuleDeps): ConsoleHandlers {
  const categories = new ArticleCategoriesService(db);
  return {
    '/console/articleCategories/list': () => categories.list(),
    '/console/articleCategories/save': async ({ body, admin }) => ({
      msg: '保存成功',
      data: await categories.save(admin, body),
    }),
  };
}
