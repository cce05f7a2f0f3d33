import { Type } from '@sinclair/typebox';
import { Body, PageKeys } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import type { DoctorProfile } from './account.ts';
import type { ContractStatusCode } from './values.ts';

/** The population categories of the contract service, by their `crowdList` codes, in the order the signing form lists them. */
export const CROWD_CATEGORIES = [
  { code: '1', name: '普通人群' },
  { code: '2', name: '65岁及以上老人' },
  { code: '3', name: '高血压患者' },
  { code: '4', name: '孕产妇' },
  { code: '5', name: '0-6岁儿童' },
  { code: '6', name: '糖尿病患者' },
  { code: '7', name: '严重精神障碍患者' },
  { code: '8', name: '肺结核患者' },
  { code: '9', name: '残疾人' },
  { code: '10', name: '计划生育特殊家庭' },
  { code: '11', name: '建档立卡贫困人口' },
] as const;

/** One population category of a resident; `selected` is the tick's initial state. */
export interface CrowdCategory {
  /** The category's code, sent back in `crowdList`. */
  code: string;
  name: string;
  selected: boolean;
}

/** A service package on offer: basic ones carry `packageId`, paid ones `code`. */
export interface ServicePackage {
  /** Identifier of a basic (free) package; absent on a paid one. */
  packageId?: number;
  /** Code of a paid package; absent on a basic one. */
  code?: string;
  packageName: string;
  /** The tick's initial state. */
  checked: boolean;
}

/** `data` of `/doctor/sign/registerPack`. */
export interface PackageOffer {
  /** Basic (free) packages on offer for the chosen categories. */
  freePackageList: ServicePackage[];
  /** Paid packages on offer. */
  packageList: ServicePackage[];
  /** The doctor's own care team (a doctor outside any team is refused). */
  doctorGroup: { groupId: number; groupName: string };
}

/** Body of `/doctor/sign/save`. Identity keys and `groupId` are never trusted: the contract takes the doctor's team. */
export interface ContractRequest {
  /** YYYY-MM-DD, the day the contract takes effect. */
  signTime: string;
  /** YYYY-MM-DD, the last day of the contract. */
  endTime: string;
  /** Codes of the ticked categories, in list order (sent even when empty; absent counts as empty). */
  crowdList: string[];
  /** Address of the doctor's stored signature image (`signFile` of the profile). */
  doctorSign?: string;
  /** Address of the resident's signature image from the signature pad. */
  personSign?: string;
  /** `packageId`s of the ticked basic packages (sent even when empty; absent counts as empty). */
  packageIdList: (number | string)[];
  /** `code`s of the ticked paid packages. */
  payPackageList?: string[];
  grid: string;
  groupId?: number | string;
}

/** Body of `/doctor/sign/continue`: a new contract following the resident's contract that is due. */
export interface RenewalRequest extends ContractRequest {
  /** The contract this renewal follows; without it, the resident's contract in force. */
  oriSignId?: number | string;
  /** Always 2. */
  signType: 2 | '2';
}

/** One row of `/doctor/sign/records`, newest first. */
export interface ContractSummary {
  signId: number;
  groupId: number;
  groupName: string;
  doctorName: string;
  status: ContractStatusCode;
  /** The status as text: "服务中", "已到期" or "已解约". */
  statusName: string;
  /** YYYY-MM-DD, the day the contract took effect. */
  signTime: string;
  /** YYYY-MM-DD */
  endTime: string;
  /** When the contract was signed, YYYY-MM-DD HH:mm:ss. */
  createTime: string;
  /** When it was last changed (its cancellation, for a cancelled one), YYYY-MM-DD HH:mm:ss. */
  updateTime: string;
  /** 1 new contract, 2 renewal. */
  signType: 1 | 2;
}

/** A whole contract: `data.doctorSign` of `/doctor/sign/info`. */
export interface ContractRecord extends ContractSummary {
  grid: string;
  /** Name of the resident. */
  xm: string;
  /** Address of the resident's signature image, as signed. */
  personSign: string;
  /** Address of the doctor's signature image, as signed. */
  doctorSign: string;
  /** The contract this one renewed, when it is a renewal. */
  oriSignId?: number;
  /** Codes of the categories recorded with the contract. */
  crowdList: string[];
  /** When it was cancelled, YYYY-MM-DD HH:mm:ss. */
  breakTime?: string;
}

/** A member of a care team as the contract detail shows them. */
export interface TeamMemberCard {
  doctorId: number;
  personName: string;
  /** What the member is good at. */
  speciality: string;
  /** The member's role in the team, e.g. "团队长". */
  groupRoleName: string;
  technicalTitle: string;
  avatar: string;
}

/** A package recorded with a contract. */
export interface SignedPackage {
  packageName: string;
  /** 1 basic, 2 paid. */
  packageType: 1 | 2;
  packageId?: number;
  code?: string;
}

/** `data` of `/doctor/sign/save` and `/doctor/sign/continue`: the new contract. */
export interface SignSaveReply {
  signId: number;
}

/** `data` of `/doctor/sign/info`. */
export interface ContractInfo {
  doctorSign: ContractRecord;
  /** The contract team's members, the team leader first. */
  doctorBasicInfoList: TeamMemberCard[];
  /** Basic packages first, then paid ones. */
  signServiceList: SignedPackage[];
}

/** Body of `/doctor/basic/edit`: only the keys present change; the caller's own profile only. */
export interface ProfileEditBody {
  avatar?: string;
  /** The name; the profile's `realname` and `personName` both follow it. */
  personName?: string;
  /** "1" male, "2" female. */
  sex?: '1' | '2' | 1 | 2;
  technicalTitle?: string;
  experience?: string;
  speciality?: string;
  /** Address of the doctor's stored signature image. */
  sign_file?: string;
}

/** `data` of `/doctor/basic/edit`: the profile as it now stands (as at login). */
export type ProfileEditReply = DoctorProfile;

const id = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 12 })], { title });
const optionalId = (title: string) => Type.Optional(id(title));
const grid = Type.Union([Type.String({ minLength: 1, maxLength: 40 }), Type.Integer()], {
  title: '档案编号',
});
const date = (title: string) => Type.String({ minLength: 1, maxLength: 10, title });
const address = (title: string) => Type.Optional(Type.String({ maxLength: 500, title }));
const codes = (title: string, maxItems: number) =>
  Type.Array(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]), { maxItems, title });

const contractKeys = {
  signTime: date('签约日期'),
  endTime: date('截止日期'),
  crowdList: Type.Optional(codes('人群分类', 20)),
  doctorSign: address('医生签名'),
  personSign: address('居民签名'),
  packageIdList: Type.Optional(codes('基础服务包', 50)),
  payPackageList: Type.Optional(codes('有偿服务包', 50)),
  grid,
  groupId: optionalId('签约团队'),
};

// The service words the profile's own limits (PROFILE_LIMITS); the schema only bounds what it reads.
const profileText = (title: string) => Type.Optional(Type.String({ maxLength: 200, title }));

export const contractEndpoints = {
  '/doctor/archives/crowd': { auth: true, body: Body({ grid }) },
  '/doctor/archives/localCrowd': { auth: true, body: Body({ grid, signId: optionalId('签约编号') }) },
  '/doctor/sign/registerPack': {
    auth: true,
    body: Body({ crowdList: Type.Optional(codes('人群分类', 20)) }),
  },
  '/doctor/sign/save': { auth: true, body: Body(contractKeys) },
  '/doctor/sign/continue': {
    auth: true,
    body: Body({
      ...contractKeys,
      oriSignId: optionalId('原签约编号'),
      signType: Type.Optional(Type.Union([Type.Literal(2), Type.Literal('2')], { title: '签约类型' })),
    }),
  },
  '/doctor/sign/exists': { auth: true, body: Body({ grid }) },
  '/doctor/sign/records': { auth: true, body: Body({ grid, ...PageKeys }) },
  '/doctor/sign/info': {
    auth: true,
    body: Body({ signId: id('签约编号'), grid, groupId: optionalId('签约团队') }),
  },
  '/doctor/sign/break': { auth: true, body: Body({ signId: id('签约编号'), grid }) },
  '/doctor/basic/edit': {
    auth: true,
    body: Body({
      avatar: address('头像'),
      personName: profileText('姓名'),
      sex: Type.Optional(
        Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)], {
          title: '性别',
        }),
      ),
      technicalTitle: profileText('职称'),
      experience: profileText('执业经历'),
      speciality: profileText('擅长疾病'),
      sign_file: address('签名'),
    }),
  },
} satisfies Record<string, Endpoint>;
