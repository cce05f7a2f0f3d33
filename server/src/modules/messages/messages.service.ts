import { ReplyCode, type MessageDetail, type MessageSummary } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { localDateTime } from '../date-time-text.ts';
import { pageWindow } from '../paging.ts';
import * as repo from './messages.repository.ts';
import { plainText } from './plain-text.ts';

export const MESSAGE_NOT_FOUND_MSG = '消息不存在';
/** Ids are 32-bit serials; a larger number names no message (and must not reach an integer column). */
const MAX_ID = 2_147_483_647;

const notFound = (): never => {
  throw new AppError(ReplyCode.notFound, MESSAGE_NOT_FOUND_MSG);
};

/** A message id as sent in a body or a path: digits only; another doctor's id answers as a missing one. */
function messageId(raw: number | string | undefined): number {
  const text = String(raw ?? '').trim();
  if (!/^\d{1,12}$/.test(text)) throw new AppError(ReplyCode.badRequest, '消息编号格式不正确');
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : notFound();
}

/** The doctor's own notices; nobody reads or removes another doctor's. */
export class MessagesService {
  constructor(private readonly db: Db) {}

  async list(doctor: SessionDoctor, query: { pageNum?: number | string; pageSize?: number | string }) {
    const { rows, total } = await repo.listMessages(this.db, doctor.doctorId, pageWindow(query));
    return {
      rows: rows.map((row): MessageSummary => ({
        id: row.id,
        isread: row.read_at === null ? 1 : 2,
        typeName: row.type_name,
        content: plainText(row.content),
        addTime: localDateTime(Number(row.created_at)),
      })),
      total,
    };
  }

  /** Reading a message marks it read here too, so it shows read on every device. */
  async detail(doctor: SessionDoctor, rawId: number | string | undefined): Promise<MessageDetail> {
    const message = await repo.readMessage(this.db, doctor.doctorId, messageId(rawId), Date.now());
    if (!message) return notFound();
    return {
      id: message.id,
      title: message.title,
      addTime: localDateTime(Number(message.created_at)),
      content: message.content,
    };
  }

  async remove(doctor: SessionDoctor, rawId: string | undefined): Promise<void> {
    if (!(await repo.removeMessage(this.db, doctor.doctorId, messageId(rawId)))) notFound();
  }
}
