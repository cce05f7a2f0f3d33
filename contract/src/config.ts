import { Type } from '@sinclair/typebox';
import { Body } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

export interface ConfigEntry {
  content: string;
  [field: string]: unknown;
}

/** Published configuration: entry key -> record whose `content` holds the value. */
export type ConfigMap = Record<string, ConfigEntry>;

export const configEndpoints = {
  '/config/list': {
    auth: false,
    body: Body({
      tag: Type.String({ minLength: 1, maxLength: 64, title: '配置分组' }),
      type: Type.Optional(
        Type.Union([Type.Integer(), Type.String({ pattern: '^\\d*$' })], { title: '配置类型' }),
      ),
    }),
  },
} satisfies Record<string, Endpoint>;

/** Reply of `/config/list`: `data` is a ConfigMap. */
export type ConfigListData = ConfigMap;
