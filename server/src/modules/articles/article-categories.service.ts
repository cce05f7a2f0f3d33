import { ReplyCode, type ConsoleArticleCategory } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { refuse, requireSystem, type ConsoleCaller } from '../catalogue-scope.ts';
import * as repo from './article-categories.repository.ts';

export const CATEGORY_NOT_FOUND_MSG = '栏目不存在';
export const CATEGORY_NAME_TAKEN_MSG = '该栏目名称已存在';

/**
 * The health-education categories every hospital's doctors publish under: one shared list, as the phone lists
 * them for all, so only a system administrator changes it; every administrator reads it.
 */
export class ArticleCategoriesService {
  constructor(private readonly db: Db) {}

  async list(): Promise<{ rows: ConsoleArticleCategory[]; total: number }> {
    const rows = await repo.listCategories(this.db);
    return { rows, total: rows.length };
  }

  async save(caller: ConsoleCaller, body: { id?: number | null; name: string; sort: number }) {
    requireSystem(caller);
    const name = body.name.trim();
    if (!name) refuse('请填写栏目名称');
    if (body.id != null && !(await repo.findCategory(this.db, body.id)))
      refuse(CATEGORY_NOT_FOUND_MSG, ReplyCode.notFound);
    const sameName = await repo.categoryNamed(this.db, name);
    if (sameName && sameName.id !== body.id) refuse(CATEGORY_NAME_TAKEN_MSG);
    const values = { name, sort: body.sort };
    if (body.id == null) return { id: await repo.insertCategory(this.db, values) };
    await repo.updateCategory(this.db, body.id, values);
    return { id: body.id };
  }
}
