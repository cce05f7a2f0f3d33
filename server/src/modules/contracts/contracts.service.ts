import {
  CONTRACT_STATUS_NAMES,
  ContractStatus,
  ReplyCode,
  SignType,
  type ContractInfo,
  type ContractRecord,
  type ContractSummary,
  type CrowdCategory,
  type PackageOffer,
  type ServicePackage,
  type SignSaveReply,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { isCalendarDate, localDateTime } from '../date-time-text.ts';
import { pageWindow } from '../paging.ts';
import { localToday } from '../residents/record-dates.ts';
import { NOT_FOUND_MSG } from '../residents/residents.service.ts';
import { AgreementEvidence } from '../agreement-evidence/agreement-evidence.service.ts';
import type { FileStore } from '../uploads/file-store.ts';
import { isStoredImage } from '../uploads/uploads.service.ts';
import { addYears, isDue, lastDayOfNextMonth, statusOf } from './contract-dates.ts';
import * as repo from './contracts.repository.ts';
import { categoryList, crowdsOf, isCrowdCode, packageServes } from './crowd-categories.ts';
import { refreshSignState } from './sign-state.ts';

export const CONTRACT_NOT_FOUND_MSG = '签约记录不存在';
export const NO_DOCTOR_SIGN_MSG = '请先在“我的签名”中保存签名';
/**
 * A contract in force met by a save, most likely signed meanwhile on another phone: who signed it and on which
 * day (the day it was made: a renewal's own dates may start in the future).
 */
export const signedMeanwhileMsg = (c: Pick<repo.ContractRow, 'created_at' | 'doctor_name'>) =>
  `该居民已于 ${localDateTime(Number(c.created_at)).slice(0, 10)} 由 ${c.doctor_name} 签约`;
/** Longest contract period, in years, from its signing date. */
const MAX_YEARS = 5;
/** Ids are 32-bit serials; a larger number names no contract (and must not reach an integer column). */
const MAX_ID = 2_147_483_647;

const refuse = (msg: string, code: number = ReplyCode.badRequest): never => {
  throw new AppError(code, msg);
};
const residentNotFound = () => refuse(NOT_FOUND_MSG, ReplyCode.notFound);
const contractNotFound = () => refuse(CONTRACT_NOT_FOUND_MSG, ReplyCode.notFound);
const signedMeanwhile = (c: repo.ContractRow) => refuse(signedMeanwhileMsg(c), ReplyCode.conflict);

/** A contract id as sent: digits only; anything else names no contract. */
function contractId(raw: number | string | undefined): number {
  const text = String(raw ?? '').trim();
  const id = /^\d{1,12}$/.test(text) ? Number(text) : 0;
  return id >= 1 && id <= MAX_ID ? id : contractNotFound();
}

type Code = number | string;

/** The keys shared by a new contract and a renewal, as the schema lets them through. */
export interface ContractInput {
  signTime: string;
  endTime: string;
  crowdList?: Code[];
  doctorSign?: string;
  personSign?: string;
  packageIdList?: Code[];
  payPackageList?: Code[];
  grid: Code;
}

export interface RenewalInput extends ContractInput {
  oriSignId?: Code;
}

const given = (value: Code | undefined): value is Code => value !== undefined && String(value).trim() !== '';

const unique = (codes: Code[]) => [...new Set(codes.map((c) => String(c).trim()))];

/**
 * Family-doctor contracts of the residents in the doctor's care. A contract is never deleted; its status is
 * derived from its dates and marks, and every write brings the resident's signing state along in the same
 * transaction. Identity keys and `groupId` of a body are never trusted: the contract takes the caller's team.
 */
export class ContractsService {
  /** Freezes the agreement at every signing, renewal and cancellation, in the same transaction. */
  private readonly evidence: AgreementEvidence;

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {
    this.evidence = new AgreementEvidence(db, files);
  }

  private async resident(doctor: SessionDoctor, grid: Code) {
    if (doctor.teamId === null) return residentNotFound();
    return (await repo.findResident(this.db, doctor.teamId, String(grid).trim())) ?? residentNotFound();
  }

  /** The resident's own contract; a contract of anybody else answers as a missing one. */
  private async contract(residentId: number, rawId: Code | undefined) {
    return (await repo.findContract(this.db, residentId, contractId(rawId))) ?? contractNotFound();
  }

  /** Every category, ticked where the resident's record places them. */
  async crowd(doctor: SessionDoctor, grid: Code): Promise<CrowdCategory[]> {
    return categoryList(crowdsOf(await this.resident(doctor, grid), localToday()));
  }

  /** Every category, ticked where the contract (or else the resident's contract in force) recorded them. */
  async localCrowd(doctor: SessionDoctor, grid: Code, signId: Code | undefined): Promise<CrowdCategory[]> {
    const resident = await this.resident(doctor, grid);
    const today = localToday();
    const id = given(signId)
      ? (await this.contract(resident.id, signId)).id
      : (await repo.contractInForce(this.db, resident.id, today))?.id;
    return categoryList(id ? await repo.contractCrowds(this.db, id) : crowdsOf(resident, today));
  }

  async registerPack(doctor: SessionDoctor, crowdList: Code[] = []): Promise<PackageOffer> {
    const team = doctor.teamId === null ? undefined : await repo.findTeam(this.db, doctor.teamId);
    if (!team) return refuse('您尚未加入家庭医生团队，不能签约');
    const crowds = new Set(unique(crowdList));
    const offered = (await repo.listPackages(this.db, doctor.hospitalId)).filter((p) =>
      packageServes(p.crowd_code, crowds),
    );
    const toOffer = (p: (typeof offered)[number]): ServicePackage =>
      p.kind === 1
        ? { packageId: p.id, packageName: p.name, checked: true }
        : { code: p.code, packageName: p.name, checked: false };
    return {
      freePackageList: offered.filter((p) => p.kind === 1).map(toOffer),
      packageList: offered.filter((p) => p.kind === 2).map(toOffer),
      doctorGroup: { groupId: team.id, groupName: team.name },
    };
  }

  /** Everything of a request that can be judged before the transaction; answers what the contract records. */
  private async checkRequest(doctor: SessionDoctor, body: ContractInput, today: string) {
    const { signTime, endTime } = body;
    if (!isCalendarDate(signTime)) refuse('签约日期不正确');
    if (!isCalendarDate(endTime)) refuse('截止日期不正确');
    if (signTime > lastDayOfNextMonth(today)) refuse('签约日期不能晚于下月月底');
    if (endTime <= signTime) refuse('截止日期须晚于签约日期');
    if (endTime < today) refuse('截止日期不能早于今天');
    if (endTime > addYears(signTime, MAX_YEARS)) refuse(`签约期限不能超过${MAX_YEARS}年`);

    const crowds = unique(body.crowdList ?? []);
    if (crowds.length === 0) refuse('请选择人群分类');
    if (!crowds.every(isCrowdCode)) refuse('人群分类不正确');

    const packages = await repo.listPackages(this.db, doctor.hospitalId);
    const fits = (p: (typeof packages)[number]) => packageServes(p.crowd_code, crowds);
    const basicIds = unique(body.packageIdList ?? []);
    if (basicIds.length === 0) refuse('请选择基础服务包');
    const basic = basicIds.map(
      (id) => packages.find((p) => p.kind === 1 && String(p.id) === id) ?? refuse('所选基础服务包不存在'),
    );
    const paid = unique(body.payPackageList ?? []).map(
      (code) => packages.find((p) => p.kind === 2 && p.code === code) ?? refuse('所选有偿服务包不存在'),
    );
    if (!basic.every(fits)) refuse('所选基础服务包不适用于所选人群');
    if (!paid.every(fits)) refuse('所选有偿服务包不适用于所选人群');

    const personSign = body.personSign?.trim() ?? '';
    if (!personSign) refuse('请居民签字');
    if (!(await isStoredImage(this.files, personSign))) refuse('居民签名图片无效，请重新签字');
    // The doctor signs with the signature stored now; whatever the phone remembered must at least be ours.
    const doctorSign = await repo.doctorSignFile(this.db, doctor.doctorId);
    if (!doctorSign || !(await isStoredImage(this.files, doctorSign))) refuse(NO_DOCTOR_SIGN_MSG);
    if (body.doctorSign && !(await isStoredImage(this.files, body.doctorSign.trim())))
      refuse('医生签名图片无效');

    return {
      crowds,
      packages: [...basic, ...paid].map((p) => ({ id: p.id, name: p.name })),
      personSign,
      doctorSign,
    };
  }

  private newContract(
    doctor: SessionDoctor,
    residentId: number,
    body: ContractInput,
    checked: Awaited<ReturnType<ContractsService['checkRequest']>>,
    renews: number | null,
    now: number,
  ): repo.NewContract {
    return {
      contract: {
        resident_id: residentId,
        hospital_id: doctor.hospitalId,
        team_id: doctor.teamId!,
        doctor_id: doctor.doctorId,
        sign_type: renews === null ? SignType.new : SignType.renewal,
        renews_id: renews,
        sign_date: body.signTime,
        end_date: body.endTime,
        person_sign: checked.personSign,
        doctor_sign: checked.doctorSign,
        created_at: now,
        updated_at: now,
        renewed_at: null,
        cancelled_at: null,
        cancelled_by: null,
      },
      crowds: checked.crowds,
      packages: checked.packages,
    };
  }

  /** Signs a resident who has no contract in force; two saves at once make one contract. */
  async save(doctor: SessionDoctor, body: ContractInput): Promise<SignSaveReply> {
    const resident = await this.resident(doctor, body.grid);
    const today = localToday();
    const checked = await this.checkRequest(doctor, body, today);
    const files = await this.evidence.readSignatures([checked.personSign, checked.doctorSign]);
    const signId = await this.db.transaction().execute(async (trx) => {
      await repo.lockResident(trx, resident.id);
      const inForce = await repo.contractInForce(trx, resident.id, today);
      if (inForce) signedMeanwhile(inForce);
      const id = await repo.insertContract(
        trx,
        this.newContract(doctor, resident.id, body, checked, null, Date.now()),
      );
      await this.evidence.freeze(trx, id, 'sign', doctor.doctorId, files);
      await refreshSignState(trx, resident.id, today);
      return id;
    });
    return { signId };
  }

  /** A new contract following the resident's own contract that is due, which it marks renewed. */
  async renew(doctor: SessionDoctor, body: RenewalInput): Promise<SignSaveReply> {
    const resident = await this.resident(doctor, body.grid);
    const today = localToday();
    // A row that lost its contract number still renews the resident's own contract in force.
    const original = given(body.oriSignId)
      ? await this.contract(resident.id, body.oriSignId)
      : ((await repo.contractInForce(this.db, resident.id, today)) ?? refuse('该居民没有可续约的签约'));
    const checked = await this.checkRequest(doctor, body, today);
    const files = await this.evidence.readSignatures([checked.personSign, checked.doctorSign]);
    const signId = await this.db.transaction().execute(async (trx) => {
      await repo.lockResident(trx, resident.id);
      const ori = (await repo.findContract(trx, resident.id, original.id)) ?? contractNotFound();
      if (ori.cancelled_at !== null) refuse('该签约已解约，不能续约');
      const inForce = await repo.contractInForce(trx, resident.id, today);
      if (ori.renewed_at !== null) {
        if (inForce) signedMeanwhile(inForce);
        refuse('该签约已续约，不能重复续约');
      }
      if (statusOf(ori, today) !== ContractStatus.inService) refuse('该签约已到期，请重新签约');
      if (!isDue(ori, today)) refuse('该签约尚未到续约期');
      if (inForce && inForce.id !== ori.id) signedMeanwhile(inForce);
      const now = Date.now();
      const id = await repo.insertContract(
        trx,
        this.newContract(doctor, resident.id, body, checked, ori.id, now),
      );
      await repo.markRenewed(trx, ori.id, now);
      await this.evidence.freeze(trx, id, 'renew', doctor.doctorId, files, now);
      await refreshSignState(trx, resident.id, today);
      return id;
    });
    return { signId };
  }

  /** Whether the resident has a contract in force (the same answer as the registers give). */
  async exists(doctor: SessionDoctor, grid: Code): Promise<boolean> {
    const resident = await this.resident(doctor, grid);
    return resident.is_sign !== 0;
  }

  async records(
    doctor: SessionDoctor,
    query: { grid: Code; pageNum?: number | string; pageSize?: number | string },
  ) {
    const resident = await this.resident(doctor, query.grid);
    const { rows, total } = await repo.listContracts(this.db, resident.id, pageWindow(query));
    const today = localToday();
    return { rows: rows.map((row) => toSummary(row, today)), total };
  }

  async info(doctor: SessionDoctor, grid: Code, signId: Code): Promise<ContractInfo> {
    const resident = await this.resident(doctor, grid);
    const c = await this.contract(resident.id, signId);
    const [crowds, packages, members] = await Promise.all([
      repo.contractCrowds(this.db, c.id),
      repo.contractPackages(this.db, c.id),
      repo.teamMembers(this.db, c.team_id),
    ]);
    const record: ContractRecord = {
      ...toSummary(c, localToday()),
      grid: resident.grid,
      xm: resident.xm,
      personSign: c.person_sign,
      doctorSign: c.doctor_sign,
      crowdList: crowds,
    };
    if (c.renews_id !== null) record.oriSignId = c.renews_id;
    if (c.cancelled_at !== null) record.breakTime = localDateTime(Number(c.cancelled_at));
    return {
      doctorSign: record,
      doctorBasicInfoList: members.map((m) => ({
        doctorId: m.id,
        personName: m.person_name,
        speciality: m.speciality,
        groupRoleName: m.team_role,
        technicalTitle: m.technical_title,
        avatar: m.avatar,
      })),
      signServiceList: packages.map((p) =>
        p.kind === 1
          ? { packageName: p.package_name, packageType: 1, packageId: p.id }
          : { packageName: p.package_name, packageType: 2, code: p.code },
      ),
    };
  }

  /** Ends a contract in force, once; the contract stays on record as cancelled. */
  async cancel(doctor: SessionDoctor, grid: Code, signId: Code): Promise<void> {
    const resident = await this.resident(doctor, grid);
    const found = await this.contract(resident.id, signId);
    const today = localToday();
    const files = await this.evidence.readSignatures([found.person_sign, found.doctor_sign]);
    await this.db.transaction().execute(async (trx) => {
      await repo.lockResident(trx, resident.id);
      const c = (await repo.findContract(trx, resident.id, found.id)) ?? contractNotFound();
      const status = statusOf(c, today);
      if (status === ContractStatus.cancelled) refuse('该签约已解约');
      if (status !== ContractStatus.inService) refuse('该签约已到期，不能解约');
      const now = Date.now();
      await repo.markCancelled(trx, c.id, doctor.doctorId, now);
      await this.evidence.freeze(trx, c.id, 'cancel', doctor.doctorId, files, now);
      await refreshSignState(trx, resident.id, today);
    });
  }
}

function toSummary(c: repo.ContractRow, today: string): ContractSummary {
  const status = statusOf(c, today);
  return {
    signId: c.id,
    groupId: c.team_id,
    groupName: c.team_name,
    doctorName: c.doctor_name,
    status,
    statusName: CONTRACT_STATUS_NAMES[status],
    signTime: c.sign_date,
    endTime: c.end_date,
    createTime: localDateTime(Number(c.created_at)),
    updateTime: localDateTime(Number(c.updated_at)),
    signType: c.sign_type === SignType.renewal ? SignType.renewal : SignType.new,
  };
}
