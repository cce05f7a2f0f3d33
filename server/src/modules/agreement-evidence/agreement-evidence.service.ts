import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  AGREEMENT_CHANGES,
  ReplyCode,
  type AgreementContent,
  type AgreementEvent,
  type AgreementEventKind,
  type AgreementPdfReply,
  type AgreementSnapshotReply,
  type AgreementVerifyReply,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { localDateTime } from '../date-time-text.ts';
import type { FileStore } from '../uploads/file-store.ts';
import { IMAGE_TYPES } from '../uploads/image-type.ts';
import { STORED_NAME } from '../uploads/uploads.service.ts';
import {
  buildContent,
  canonicalJson,
  contractPart,
  eventHash,
  rowDifferences,
  sha256Hex,
  type ContentRows,
} from './agreement-content.ts';
import * as repo from './agreement-evidence.repository.ts';
import { renderAgreementPdf } from './agreement-pdf.ts';

/** How long a PDF's one-time address stays valid. */
export const PDF_TICKET_MS = 5 * 60_000;
/** Where the one-time addresses are served. */
export const PDF_ROUTE = '/api/agreement-files';
const MAX_ID = 2_147_483_647;
/** As the contract paths answer a contract that is not the doctor's to see. */
const CONTRACT_NOT_FOUND_MSG = '签约记录不存在';

const notFound = (): never => {
  throw new AppError(ReplyCode.notFound, CONTRACT_NOT_FOUND_MSG);
};

function contractId(raw: number | string): number {
  const text = String(raw).trim();
  const id = /^\d{1,12}$/.test(text) ? Number(text) : 0;
  return id >= 1 && id <= MAX_ID ? id : notFound();
}

async function bytesOf(body: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A signature file read for a freeze. */
export interface FrozenFile {
  sha256: string;
  bytes: Buffer;
  type: string;
}

/** Signature files by their address; null for one that cannot be read. */
export type SignatureFiles = Map<string, FrozenFile | null>;

const dataAddress = (image: { content: Buffer; content_type: string } | undefined) =>
  image ? `data:${image.content_type};base64,${Buffer.from(image.content).toString('base64')}` : '';

/**
 * The signed agreement as evidence: every signing, renewal and cancellation freezes what the agreement shows
 * into a snapshot and appends an event to the contract's hash chain; `verify` recomputes both and compares the
 * rows behind the latest snapshot, and the PDF is drawn from the snapshot alone.
 */
export class AgreementEvidence {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {}

  /** An uploaded file's bytes and their SHA-256 as they are now; null when unreadable. */
  private async readFile(address: string): Promise<FrozenFile | null> {
    const name = /^\/uploads\/([^/]+)$/.exec(address)?.[1];
    if (!name || !STORED_NAME.test(name)) return null;
    const file = await this.files.open(name);
    if (!file) return null;
    const bytes = await bytesOf(file.body);
    const type = IMAGE_TYPES[name.split('.').pop() as keyof typeof IMAGE_TYPES];
    return { sha256: sha256Hex(bytes), bytes, type };
  }

  /**
   * The signature files a freeze will keep, read before the writer's transaction: with PostgreSQL the files are
   * in the database, and a second connection asked for while the transaction holds one could wait on a pool
   * that its neighbours' transactions have taken.
   */
  async readSignatures(addresses: string[]): Promise<SignatureFiles> {
    const files: SignatureFiles = new Map();
    for (const address of new Set(addresses)) files.set(address, await this.readFile(address));
    return files;
  }

  /** The rows behind a contract now, with the images' hashes (from `files` when given). */
  private async rowsOf(db: Db, id: number, files?: SignatureFiles): Promise<ContentRows | undefined> {
    const rows = await repo.contentRows(db, id);
    if (!rows) return undefined;
    const hashOf = async (address: string) =>
      (files ? files.get(address) : await this.readFile(address))?.sha256 ?? null;
    const person = await hashOf(rows.contract.person_sign);
    const doctor = await hashOf(rows.contract.doctor_sign);
    return { ...rows, images: { person, doctor } };
  }

  /**
   * Freezes the contract's agreement and appends the event, inside the writer's transaction: a signing starts
   * a chain, a renewal continues the chain of the contract it follows, a cancellation its own. `files` are the
   * contract's signature files as `readSignatures` read them before the transaction.
   */
  async freeze(
    trx: Db,
    signId: number,
    kind: AgreementEventKind,
    doctorId: number,
    files: SignatureFiles,
    now = Date.now(),
  ): Promise<string> {
    const rows = (await this.rowsOf(trx, signId, files)) ?? notFound();
    for (const file of files.values())
      if (file) await repo.keepImage(trx, file.sha256, file.bytes, file.type, now);
    const content = canonicalJson(buildContent(rows, { kind, madeLater: false, at: now }));
    const snapshotHash = sha256Hex(content);
    const snapshotId = await repo.insertSnapshot(trx, {
      contract_id: signId,
      content,
      sha256: snapshotHash,
      made_later: 0,
      created_at: now,
    });
    const renews = rows.contract.renews_id;
    const tail =
      kind === 'sign'
        ? undefined
        : await repo.chainTail(trx, kind === 'renew' && renews !== null ? Number(renews) : signId);
    const link = tail
      ? { chain_id: Number(tail.chain_id), seq: tail.seq + 1, prev_hash: tail.hash }
      : { chain_id: signId, seq: 1, prev_hash: '' };
    await repo.insertEvent(trx, {
      ...link,
      contract_id: signId,
      kind,
      at: now,
      doctor_id: doctorId,
      made_later: 0,
      snapshot_id: snapshotId,
      snapshot_hash: snapshotHash,
      hash: eventHash({
        contractId: signId,
        kind,
        at: now,
        doctorId,
        snapshotHash,
        prevHash: link.prev_hash,
      }),
    });
    return snapshotHash;
  }

  private async ownContract(doctor: SessionDoctor, rawId: number | string) {
    const id = contractId(rawId);
    if (doctor.teamId === null) return notFound();
    return (await repo.contractInCare(this.db, doctor.teamId, id)) ?? notFound();
  }

  /** The latest frozen agreement of a contract, with its frozen signature images. */
  async snapshot(doctor: SessionDoctor, signId: number | string): Promise<AgreementSnapshotReply> {
    const c = await this.ownContract(doctor, signId);
    const s = (await repo.latestSnapshot(this.db, c.id)) ?? notFound();
    const content = JSON.parse(s.content) as AgreementContent;
    const image = async (sha: string | null) => (sha ? repo.findImage(this.db, sha) : undefined);
    const [person, doctorImage] = await Promise.all([
      image(content.contract.personSign.sha256),
      image(content.contract.doctorSign.sha256),
    ]);
    return {
      sha256: s.sha256,
      content,
      personSignImage: dataAddress(person),
      doctorSignImage: dataAddress(doctorImage),
    };
  }

  /** Recomputes the chain, the snapshots and the images, and compares the rows behind each latest snapshot. */
  async verify(doctor: SessionDoctor, signId: number | string): Promise<AgreementVerifyReply> {
    const c = await this.ownContract(doctor, signId);
    const ids = await repo.lineage(this.db, c.id);
    const events = await repo.eventsOf(this.db, ids);
    const changes = new Set<string>();
    const latest = new Map<number, AgreementContent>();
    let prev = '';
    for (const [i, e] of events.entries()) {
      const fields = {
        contractId: e.contract_id,
        kind: e.kind,
        at: e.at,
        doctorId: e.doctor_id,
        snapshotHash: e.snapshot_hash,
        prevHash: e.prev_hash,
      };
      // A link removed, reordered or rewritten breaks the sequence, the back-reference or the event's own hash.
      if (e.seq !== events[0].seq + i || e.prev_hash !== prev || eventHash(fields) !== e.hash)
        changes.add(AGREEMENT_CHANGES.events);
      prev = e.hash;
      if (
        e.content === null ||
        e.snapshot_contract_id !== e.contract_id ||
        sha256Hex(e.content) !== e.sha256 ||
        e.sha256 !== e.snapshot_hash
      ) {
        changes.add(AGREEMENT_CHANGES.snapshot);
        continue;
      }
      latest.set(e.contract_id, JSON.parse(e.content) as AgreementContent);
    }
    // A chain must start at its first link and name every contract it covers.
    if (events.length === 0 || events[0].seq !== 1 || events[0].prev_hash !== '')
      changes.add(AGREEMENT_CHANGES.events);
    if (ids.some((id) => !events.some((e) => e.contract_id === id))) changes.add(AGREEMENT_CHANGES.events);

    for (const [id, content] of latest) {
      const rows = await this.rowsOf(this.db, id);
      if (!rows) {
        changes.add(AGREEMENT_CHANGES.rows);
        continue;
      }
      const differs = rowDifferences(content.contract, contractPart(rows));
      if (differs.rows) changes.add(AGREEMENT_CHANGES.rows);
      if (differs.signature) changes.add(AGREEMENT_CHANGES.signature);
      for (const image of [content.contract.personSign, content.contract.doctorSign]) {
        if (!image.sha256) continue;
        const kept = await repo.findImage(this.db, image.sha256);
        if (!kept || sha256Hex(Buffer.from(kept.content)) !== image.sha256)
          changes.add(AGREEMENT_CHANGES.signature);
      }
    }
    const own = events.filter((e) => e.contract_id === c.id).at(-1);
    return {
      valid: changes.size === 0,
      sha256: own?.snapshot_hash ?? '',
      events: events.map(toEvent),
      changes: [...changes],
    };
  }

  /** A one-time address of the contract's PDF, valid for a few minutes. */
  async pdfTicket(doctor: SessionDoctor, signId: number | string): Promise<AgreementPdfReply> {
    const c = await this.ownContract(doctor, signId);
    const s = (await repo.latestSnapshot(this.db, c.id)) ?? notFound();
    const token = randomBytes(24).toString('hex');
    await repo.insertTicket(this.db, {
      token_hash: sha256Hex(token),
      contract_id: c.id,
      doctor_id: doctor.doctorId,
      expires_at: Date.now() + PDF_TICKET_MS,
    });
    return { url: `${PDF_ROUTE}/${token}.pdf`, fileName: pdfName(c.xm, c.id), sha256: s.sha256 };
  }

  /** The PDF a one-time token stands for, once; nothing for a token used, expired or never made. */
  async pdfOfTicket(token: string): Promise<{ pdf: Buffer; fileName: string } | undefined> {
    if (!/^[0-9a-f]{48}$/.test(token)) return undefined;
    const ticket = await repo.takeTicket(this.db, sha256Hex(token), Date.now());
    if (!ticket) return undefined;
    return this.pdf(Number(ticket.contract_id));
  }

  /** The agreement as signed, drawn from its latest snapshot and the events of its chain. */
  async pdf(signId: number): Promise<{ pdf: Buffer; fileName: string }> {
    const s = (await repo.latestSnapshot(this.db, signId)) ?? notFound();
    const content = JSON.parse(s.content) as AgreementContent;
    const events = await repo.eventsOf(this.db, await repo.lineage(this.db, signId));
    const image = async (sha: string | null) =>
      sha ? ((await repo.findImage(this.db, sha))?.content ?? null) : null;
    const pdf = await renderAgreementPdf({
      content,
      sha256: s.sha256,
      events: events.map(toEvent),
      personSign: await image(content.contract.personSign.sha256),
      doctorSign: await image(content.contract.doctorSign.sha256),
    });
    return { pdf, fileName: pdfName(content.resident.xm, signId) };
  }
}

const pdfName = (xm: string, id: number) => `家庭医生签约协议-${xm}-${id}.pdf`;

function toEvent(e: {
  kind: AgreementEventKind;
  at: number;
  hash: string;
  made_later: number;
}): AgreementEvent {
  return { kind: e.kind, time: localDateTime(Number(e.at)), hash: e.hash, madeLater: e.made_later === 1 };
}
