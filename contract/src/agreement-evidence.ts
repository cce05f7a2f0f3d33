import { Type } from '@sinclair/typebox';
import { Body } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import type { AgreementBlock } from './agreement-text.ts';

/** What froze an agreement: the signing, a renewal (a new contract following one) or the cancellation. */
export type AgreementEventKind = 'sign' | 'renew' | 'cancel';

/** The names the PDF and the phone give the event kinds. */
export const AGREEMENT_EVENT_NAMES: Record<AgreementEventKind, string> = {
  sign: '签约',
  renew: '续约',
  cancel: '解约',
};

/** A signature image as frozen: its address when signed and the SHA-256 of its bytes (null when unreadable). */
export interface FrozenImage {
  address: string;
  sha256: string | null;
}

/**
 * The agreement exactly as it was shown and signed, frozen by the server. Its SHA-256 is taken over its
 * canonical JSON (keys sorted, RFC 8785), so both databases give the same fingerprint.
 */
export interface AgreementContent {
  version: 1;
  kind: AgreementEventKind;
  /** Made from the stored rows after the fact ("补录"), for a contract signed before snapshots were kept. */
  madeLater: boolean;
  /** When the server froze it, ISO 8601 in UTC. */
  frozenAt: string;
  agreement: { title: string; blocks: AgreementBlock[] };
  resident: { grid: string; xm: string; xb: string; csrq: string; lxrdh: string; jzdz: string };
  team: { hospitalName: string; city: string; teamId: number; teamName: string; doctorName: string };
  /** The contract's own rows: what `verify` compares with the database afterwards. */
  contract: {
    signId: number;
    signType: number;
    renewsId: number | null;
    doctorId: number;
    /** YYYY-MM-DD */
    signTime: string;
    /** YYYY-MM-DD */
    endTime: string;
    /** When it was signed, ISO 8601 in UTC. */
    createdAt: string;
    /** When it was cancelled, ISO 8601 in UTC; null while not. */
    cancelledAt: string | null;
    cancelledBy: number | null;
    crowdList: string[];
    /** As the contract stores them: names as signed, in its order; the price is the catalogue's when frozen. */
    packages: { packageId: number; kind: number; code: string; packageName: string; priceFen: number }[];
    personSign: FrozenImage;
    doctorSign: FrozenImage;
  };
}

/** One event of a contract's chain, as `verify` and the PDF list it. */
export interface AgreementEvent {
  kind: AgreementEventKind;
  /** The server's clock at the event, YYYY-MM-DD HH:mm:ss in the clinic's time zone. */
  time: string;
  /** SHA-256 of the event (contract, kind, time, doctor, snapshot hash, previous event's hash). */
  hash: string;
  /** Recorded later from the rows ("补录"). */
  madeLater: boolean;
}

/** `data` of `/doctor/sign/agreement/snapshot`: the latest frozen agreement of a contract. */
export interface AgreementSnapshotReply {
  /** The fingerprint: SHA-256 of the snapshot's canonical form, 64 hex digits. */
  sha256: string;
  content: AgreementContent;
  /** The frozen signature images as `data:` addresses (empty when none was readable). */
  personSignImage: string;
  doctorSignImage: string;
}

/** `data` of `/doctor/sign/agreement/verify`. */
export interface AgreementVerifyReply {
  valid: boolean;
  /** The fingerprint of the latest snapshot. */
  sha256: string;
  events: AgreementEvent[];
  /** What was found altered, in words; empty when valid. */
  changes: string[];
}

/** `data` of `/doctor/sign/agreement/pdf`: a one-time address of the PDF. */
export interface AgreementPdfReply {
  /** Valid once and for a few minutes; carries no session. */
  url: string;
  fileName: string;
  sha256: string;
}

/** Texts `verify` names what changed with. */
export const AGREEMENT_CHANGES = {
  rows: '签约内容在签署后被修改',
  snapshot: '签约快照被篡改',
  events: '签约事件记录被篡改',
  signature: '签名图片在签署后被修改',
} as const;

const signKeys = {
  signId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 12 })], { title: '签约编号' }),
  grid: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Integer()], { title: '档案编号' })),
};

export const agreementEvidenceEndpoints = {
  '/doctor/sign/agreement/snapshot': { auth: true, body: Body(signKeys) },
  '/doctor/sign/agreement/verify': { auth: true, body: Body(signKeys) },
  '/doctor/sign/agreement/pdf': { auth: true, body: Body(signKeys) },
} satisfies Record<string, Endpoint>;
