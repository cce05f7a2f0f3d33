import { randomBytes } from 'node:crypto';
import { ReplyCode, type ConsolePackage } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { HOSPITAL_NOT_FOUND_MSG, reaches, refuse, type ConsoleCaller } from '../catalogue-scope.ts';
import { isCrowdCode, packageCrowds, storedCrowds } from '../contracts/crowd-categories.ts';
import { findHospital } from '../hospitals/hospitals.repository.ts';
import { listedHospital } from '../console-scope.ts';
import { pageWindow } from '../paging.ts';
import * as repo from './packages.repository.ts';

export const PACKAGE_NOT_FOUND_MSG = '服务包不存在';
export const BASIC_PACKAGE_PRICE_MSG = '基础包的价格须为0';
export const PACKAGE_NAME_TAKEN_MSG = '本机构已有同名服务包';
export const unknownCrowdMsg = (code: string) => `服务人群不正确：${code}`;

export interface PackageSave {
  id?: number | null;
  hospitalId: number;
  kind: 1 | 2;
  name: string;
  price: number;
  crowdCodes: string[];
  enabled: boolean;
}

/** Yuan to fen; the schema lets through two decimals at most, which a float may carry a hair off. */
const fenOf = (yuan: number) => Math.round(yuan * 100);

function toPackage(row: NonNullable<Awaited<ReturnType<typeof repo.findPackage>>>): ConsolePackage {
  return {
    id: row.id,
    hospitalId: row.hospital_id!,
    kind: row.kind === 1 ? 1 : 2,
    name: row.name,
    price: row.price_fen / 100,
    crowdCodes: packageCrowds(row.crowd_code),
    enabled: row.enabled === 1,
  };
}

/**
 * Each hospital's service packages: the phone's signing form offers a doctor the enabled ones of their own
 * hospital, for the population categories they serve (none: everybody). Basic packages are free.
 */
export class PackagesService {
  constructor(private readonly db: Db) {}

  async list(
    caller: ConsoleCaller,
    q: { hospitalId?: number | null; pageNum?: number; pageSize?: number; queryCondition?: string },
  ): Promise<{ rows: ConsolePackage[]; total: number }> {
    // Another hospital's list is as empty as a missing hospital's.
    const hospitalId = listedHospital(caller, q.hospitalId);
    if (hospitalId === null) return { rows: [], total: 0 };
    const { rows, total } = await repo.listPackages(this.db, {
      hospitalId: hospitalId ?? null,
      search: q.queryCondition?.trim() ?? '',
      ...pageWindow(q),
    });
    return { rows: rows.map(toPackage), total };
  }

  async save(caller: ConsoleCaller, body: PackageSave): Promise<{ id: number }> {
    if (!reaches(caller, body.hospitalId) || !(await findHospital(this.db, body.hospitalId)))
      refuse(HOSPITAL_NOT_FOUND_MSG, ReplyCode.notFound);
    if (body.id != null) {
      const found = await repo.findPackage(this.db, body.id);
      if (!found || found.hospital_id !== body.hospitalId) refuse(PACKAGE_NOT_FOUND_MSG, ReplyCode.notFound);
    }
    const name = body.name.trim();
    if (!name) refuse('请填写服务包名称');
    const priceFen = fenOf(body.price);
    if (body.kind === 1 && priceFen !== 0) refuse(BASIC_PACKAGE_PRICE_MSG);
    const crowds = [...new Set(body.crowdCodes.map((c) => c.trim()))];
    const unknown = crowds.find((c) => !isCrowdCode(c));
    if (unknown !== undefined) refuse(unknownCrowdMsg(unknown));
    const sameName = await repo.packageNamed(this.db, body.hospitalId, name);
    if (sameName && sameName.id !== body.id) refuse(PACKAGE_NAME_TAKEN_MSG);

    const values = {
      kind: body.kind,
      name,
      price_fen: priceFen,
      crowd_code: storedCrowds(crowds),
      enabled: body.enabled ? 1 : 0,
    };
    if (body.id != null) {
      await repo.updatePackage(this.db, body.id, values);
      return { id: body.id };
    }
    // The phone names a paid package by its code: unique over every hospital, never shown to anybody.
    const code = `P${body.hospitalId}-${randomBytes(5).toString('hex')}`;
    return { id: await repo.insertPackage(this.db, body.hospitalId, code, values) };
  }
}
