import { Type } from '@sinclair/typebox';
import { Body } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

/** Longest article title and body, in characters. */
export const ARTICLE_LIMITS = { title: 20, content: 500 } as const;

/** One row of `/doctor/article/list`, newest first. */
export interface ArticleSummary {
  id: number;
  /** Address of the cover picture; empty when the article has none. */
  cover: string;
  title: string;
  /** The display status as text, e.g. "已发布". */
  isShowName: string;
  cateName: string;
  /** YYYY-MM-DD HH:mm:ss */
  createTime: string;
}

/** Reply of `/doctor/article/info`, beside `code` at the top level. */
export interface ArticleDetail {
  id: number;
  title: string;
  /** Publication time, YYYY-MM-DD HH:mm. */
  format_add_time: string;
  author: string;
  /** The body as safe HTML: a typed body comes as escaped paragraphs. */
  content: string;
}

/** One element of `data` of `/miniapp/client/student/dock/list`. */
export interface ArticleCategory {
  dockId: number;
  name: string;
}

/** Body of `/miniapp/client/student/source/add`. */
export interface ArticleRequest {
  type?: 1 | '1';
  title?: string;
  dockId?: number | string;
  coverImg?: string;
  content?: string;
  productImg?: unknown[];
}

const id = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 12 })], { title });
const paging = (title: string) =>
  Type.Optional(Type.Union([Type.Integer({ minimum: 1, title }), Type.String()]));

// The service words the missing and too-long refusals itself; the schema only bounds what it reads.
export const articleEndpoints = {
  '/doctor/article/list': { auth: true, body: Body({ page: paging('页码'), limit: paging('每页条数') }) },
  '/doctor/article/info': { auth: true, body: Body({ id: id('文章编号') }) },
  '/miniapp/client/student/dock/list': { auth: true, body: Body({}) },
  '/miniapp/client/student/source/add': {
    auth: true,
    body: Body({
      type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')], { title: '文章类型' })),
      title: Type.Optional(Type.String({ maxLength: 200, title: '文章标题' })),
      dockId: Type.Optional(
        Type.Union([Type.Integer(), Type.String({ maxLength: 12 })], { title: '文章类别' }),
      ),
      coverImg: Type.Optional(Type.String({ maxLength: 500, title: '封面图片' })),
      content: Type.Optional(Type.String({ maxLength: 5000, title: '文章内容' })),
      productImg: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 0, title: '产品图片' })),
    }),
  },
} satisfies Record<string, Endpoint>;
