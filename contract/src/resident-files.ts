import { Type } from '@sinclair/typebox';
import type { Endpoint } from './endpoint.ts';
import type { ResidentSummary } from './residents.ts';

// The console's residents of a care team: their register, the spreadsheet in and out, and moving their care.

/** One refused row of an import: `row` counts the header as row 1, `column` is the header text. */
export interface ImportRejection {
  row: number;
  column: string;
  message: string;
}

/** `data` of `/console/residents/import`. */
export interface ImportResult {
  /** Data rows read (blank rows not counted). */
  rows: number;
  /** Rows that pass every check. */
  accepted: number;
  created: number;
  /** Records on file that the row changed; a row equal to its record changes nothing. */
  updated: number;
  rejected: ImportRejection[];
}

/**
 * One line of an import's progress stream (sent with `progress` "1"): a share of the work done, 0 to 1. The
 * stream's last line is the envelope itself.
 */
export interface ImportProgress {
  progress: number;
  stage: 'check' | 'import';
}

/** `data` of `/console/residents/transfer`. */
export interface TransferResult {
  moved: number;
}

/** Content type of the spreadsheets the template and the export answer. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const teamId = Type.Integer({ minimum: 1, title: '团队编号' });
const code = (title: string) =>
  Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })], { title }));
const Strict = <T extends Parameters<typeof Type.Object>[0]>(keys: T) =>
  Type.Object(keys, { additionalProperties: false });

export const residentFileEndpoints = {
  /** One care team's register, as the phone's selectors name its groups. */
  '/console/residents/list': {
    auth: true,
    console: true,
    body: Strict({
      teamId,
      flag: code('人群分类'),
      flagValue: code('人群分类值'),
      queryCondition: Type.Optional(Type.String({ maxLength: 50, title: '查询条件', searchText: true })),
      pageNum: Type.Optional(Type.Integer({ minimum: 1, title: '页码' })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
    }),
  },
  /** Multipart: `file` (.xlsx, or .csv in UTF-8 or GB18030), `teamId`, `dryRun` "1" or "0", `progress` "1"?. */
  '/console/residents/import': { auth: true, console: true, upload: true, body: Strict({}) },
  /** The empty spreadsheet an import takes (GET, or POST as every path). */
  '/console/residents/template': {
    auth: true,
    console: true,
    download: true,
    get: true,
    body: Strict({}),
  },
  /** The register as a spreadsheet with the template's headers. */
  '/console/residents/export': {
    auth: true,
    console: true,
    download: true,
    body: Strict({ teamId, flag: code('人群分类'), flagValue: code('人群分类值') }),
  },
  '/console/residents/transfer': {
    auth: true,
    console: true,
    body: Strict({
      grids: Type.Optional(
        Type.Array(Type.String({ minLength: 1, maxLength: 40 }), {
          minItems: 1,
          maxItems: 1000,
          title: '档案',
        }),
      ),
      fromTeamId: Type.Optional(Type.Integer({ minimum: 1, title: '原团队' })),
      toTeamId: Type.Integer({ minimum: 1, title: '新团队' }),
    }),
  },
} satisfies Record<string, Endpoint>;

/** A row of the console's register. */
export type ConsoleResident = ResidentSummary;
