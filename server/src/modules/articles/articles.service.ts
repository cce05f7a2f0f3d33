/*
 * Checks and carries out the article operations between the routes and the repository. Raw ids and
 * paging values are parsed here first, then the repository is asked with the session's hospital,
 * and rows are turned into the contract's shapes. Refusals are thrown as `AppError`, so a method
 * that returns has succeeded.
 */
import {
  ARTICLE_LIMITS,
  ReplyCode,
  type ArticleCategory,
  type ArticleDetail,
  type ArticleRequest,
  type ArticleSummary,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { localDateTime } from '../date-time-text.ts';
import type { FileStore } from '../uploads/file-store.ts';
import { isStoredImage } from '../uploads/uploads.service.ts';
import { servedContent } from './article-content.ts';
import * as repo from './articles.repository.ts';

export const ARTICLE_NOT_FOUND_MSG = '文章不存在';
/**
 * Largest value of a signed 32-bit integer; larger ids are not sent to the database.
 */
const MAX_ID = 2_147_483_647;
const SHOWN = '已发布';

/**
 * The const has no type annotation of its own, so TypeScript does not treat a bare call as the end
 * of the flow. Hence `return refuse(...)` in `detail` and `categoryId!` in `publish`.
 */
const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};

/** Characters as a person counts them. */
const length = (text: string) => [...text].length;

/** An id as sent: digits only; anything past a serial names nothing. */
function parseId(raw: number | string | undefined, malformed: string): number | undefined {
  const text = String(raw ?? '').trim();
  // A missing id becomes '' and is refused here, as are 13 digits or more.
  if (!/^\d{1,12}$/.test(text)) refuse(malformed);
  const id = Number(text);
  // '0' and '2147483648' are well formed but give undefined, which callers treat as not found.
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

/** `page`/`limit` as offset and limit, capped like every list. */
function window(query: { page?: number | string; limit?: number | string }) {
  // Missing, zero, negative, fractional or non-numeric values take the fallback instead of being
  // refused.
  const positive = (v: unknown, fallback: number) => {
    const n = Number(v);
    return Number.isInteger(n) && n >= 1 ? n : fallback;
  };
  const limit = Math.min(positive(query.limit, 10), 100);
  // Page 3 with limit 5 gives offset 10. The offset uses the capped limit, so page 2 with limit
  // 250 starts at 100.
  return { offset: (positive(query.page, 1) - 1) * limit, limit };
}

/** The health-education articles of the doctor's hospital: listed, read and published there only. */
export class ArticlesService {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {}

  async categories(): Promise<ArticleCategory[]> {
    return (await repo.listCategories(this.db)).map((c) => ({ dockId: c.id, name: c.name }));
  }

  async list(doctor: SessionDoctor, query: { page?: number | string; limit?: number | string }) {
    const { rows, total } = await repo.listArticles(this.db, doctor.hospitalId, window(query));
    return {
      rows: rows.map((r): ArticleSummary => ({
        id: r.id,
        cover: r.cover,
        title: r.title,
        isShowName: SHOWN,
        cateName: r.category_name,
        createTime: localDateTime(Number(r.created_at)),
      })),
      total,
    };
  }

  async detail(doctor: SessionDoctor, rawId: number | string | undefined): Promise<ArticleDetail> {
    const id = parseId(rawId, '文章编号格式不正确');
    const article = id === undefined ? undefined : await repo.findArticle(this.db, doctor.hospitalId, id);
    if (!article) return refuse(ARTICLE_NOT_FOUND_MSG, ReplyCode.notFound);
    // The slice cuts the seconds: '2026-01-02 03:04:05' becomes '2026-01-02 03:04'.
    return {
      id: article.id,
      title: article.title,
      format_add_time: localDateTime(Number(article.created_at)).slice(0, 16),
      author: article.author,
      content: servedContent(article.content_format, article.content),
    };
  }

  /** A new article of the doctor's hospital, by the doctor; its body is kept exactly as typed. */
  async publish(doctor: SessionDoctor, body: ArticleRequest): Promise<number> {
    // Checked apart from `parseId` so that a missing category gets its own message; a malformed
    // and an unknown one share theirs.
    const rawCategory = String(body.dockId ?? '').trim();
    if (!rawCategory) refuse('请选择文章类别');
    const categoryId = parseId(rawCategory, '文章类别不存在');
    if (categoryId === undefined || !(await repo.categoryExists(this.db, categoryId)))
      refuse('文章类别不存在');
    const title = (body.title ?? '').trim();
    if (!title) refuse('请输入文章标题');
    // Counted by code point, so an emoji that takes two UTF-16 units counts as one.
    if (length(title) > ARTICLE_LIMITS.title) refuse(`文章标题不能超过${ARTICLE_LIMITS.title}个字`);
    // The limit applies after trimming, and the trimmed text is what gets stored.
    const content = (body.content ?? '').trim();
    if (!content) refuse('请输入文章内容');
    if (length(content) > ARTICLE_LIMITS.content) refuse(`文章内容不能超过${ARTICLE_LIMITS.content}个字`);
    const cover = (body.coverImg ?? '').trim();
    // A cover is optional: an empty one skips the check and is stored as ''.
    if (cover && !(await isStoredImage(this.files, cover))) refuse('封面图片无效，请重新上传');

    // Hospital and author are taken from the session, not the body. The 'text' format makes
    // `servedContent` escape the body on reading.
    return repo.insertArticle(this.db, {
      hospital_id: doctor.hospitalId,
      category_id: categoryId!,
      author_id: doctor.doctorId,
      title,
      cover,
      content_format: 'text',
      content,
      created_at: Date.now(),
    });
  }
}
