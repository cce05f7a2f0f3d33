import { createHash } from 'node:crypto';
import canonicalize from 'canonicalize';
import {
  AGREEMENT_TEXT,
  agreementTitle,
  type AgreementContent,
  type AgreementEventKind,
} from '@tenvari/contract';

// Pure: the frozen agreement and the event hashes from plain values. Migration 0023 builds its "补录" snapshots
// with these too, so a change of the content shape must be a new version, never an edit of version 1.

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** The canonical form (RFC 8785: sorted keys, fixed number forms) that every fingerprint is taken over. */
export const canonicalJson = (value: unknown): string => canonicalize(value)!;

const isoTime = (ms: number) => new Date(ms).toISOString();

/** A contract's stored rows as the content is made from them; times in milliseconds. */
export interface ContentRows {
  contract: {
    id: number;
    sign_type: number;
    renews_id: number | null;
    doctor_id: number;
    sign_date: string;
    end_date: string;
    person_sign: string;
    doctor_sign: string;
    created_at: number;
    cancelled_at: number | null;
    cancelled_by: number | null;
  };
  crowds: string[];
  /** In the contract's order. */
  packages: { package_id: number; kind: number; code: string; package_name: string; price_fen: number }[];
  resident: { grid: string; xm: string; xb: string; csrq: string; lxrdh: string; jzdz: string };
  team: { hospital_name: string; city: string; team_id: number; team_name: string; doctor_name: string };
  /** SHA-256 of the signature files' bytes as they are now; null for a file that cannot be read. */
  images: { person: string | null; doctor: string | null };
}

/** The contract's own part of the content: what `verify` rebuilds from the rows and compares. */
export function contractPart(rows: ContentRows): AgreementContent['contract'] {
  const c = rows.contract;
  return {
    signId: Number(c.id),
    signType: Number(c.sign_type),
    renewsId: c.renews_id === null ? null : Number(c.renews_id),
    doctorId: Number(c.doctor_id),
    signTime: c.sign_date,
    endTime: c.end_date,
    createdAt: isoTime(Number(c.created_at)),
    cancelledAt: c.cancelled_at === null ? null : isoTime(Number(c.cancelled_at)),
    cancelledBy: c.cancelled_by === null ? null : Number(c.cancelled_by),
    crowdList: rows.crowds,
    packages: rows.packages.map((p) => ({
      packageId: Number(p.package_id),
      kind: Number(p.kind),
      code: p.code,
      packageName: p.package_name,
      priceFen: Number(p.price_fen),
    })),
    personSign: { address: c.person_sign, sha256: rows.images.person },
    doctorSign: { address: c.doctor_sign, sha256: rows.images.doctor },
  };
}

/** The agreement as shown when `kind` happened, version 1. */
export function buildContent(
  rows: ContentRows,
  frozen: { kind: AgreementEventKind; madeLater: boolean; at: number },
): AgreementContent {
  const { resident: r, team: t } = rows;
  return {
    version: 1,
    kind: frozen.kind,
    madeLater: frozen.madeLater,
    frozenAt: isoTime(frozen.at),
    agreement: { title: agreementTitle(t.city), blocks: AGREEMENT_TEXT.map((b) => ({ ...b })) },
    resident: { grid: r.grid, xm: r.xm, xb: r.xb, csrq: r.csrq, lxrdh: r.lxrdh, jzdz: r.jzdz },
    team: {
      hospitalName: t.hospital_name,
      city: t.city,
      teamId: Number(t.team_id),
      teamName: t.team_name,
      doctorName: t.doctor_name,
    },
    contract: contractPart(rows),
  };
}

/** What an event's hash covers; `prevHash` chains it to the event before it ("" for the first). */
export interface EventFields {
  contractId: number;
  kind: AgreementEventKind;
  at: number;
  doctorId: number | null;
  snapshotHash: string;
  prevHash: string;
}

export const eventHash = (e: EventFields) =>
  sha256Hex(
    canonicalJson({
      contractId: Number(e.contractId),
      kind: e.kind,
      time: isoTime(Number(e.at)),
      doctorId: e.doctorId === null ? null : Number(e.doctorId),
      snapshotHash: e.snapshotHash,
      prevHash: e.prevHash,
    }),
  );

/** Where the rows behind a snapshot differ from it: empty when they agree. */
export function rowDifferences(
  frozen: AgreementContent['contract'],
  now: AgreementContent['contract'],
): { rows: boolean; signature: boolean } {
  // The catalogue's kind, code and price may change later; the contract stores only the id and name as signed.
  const stored = (c: AgreementContent['contract']) =>
    canonicalJson({
      ...c,
      packages: c.packages.map((p) => [p.packageId, p.packageName]),
      personSign: c.personSign.address,
      doctorSign: c.doctorSign.address,
    });
  // A file unreadable when frozen (null) cannot be compared; one unreadable now has changed.
  const imageChanged = (a: { sha256: string | null }, b: { sha256: string | null }) =>
    a.sha256 !== null && a.sha256 !== b.sha256;
  return {
    rows: stored(frozen) !== stored(now),
    signature:
      imageChanged(frozen.personSign, now.personSign) || imageChanged(frozen.doctorSign, now.doctorSign),
  };
}
