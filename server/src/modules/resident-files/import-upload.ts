/*
 * Takes a resident import as a multipart form, keeps the file in a temporary directory, checks the
 * form fields and hands the opened sheet to ResidentImport. The answer is a plain envelope once
 * the work is done, or a stream of JSON lines written while it runs. The directory has to outlive
 * the reading of the sheet, so the mode decides who removes it: the `finally` block for a plain
 * answer or an early failure, the end of the background run for a streamed one.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ReplyCode, type ImportProgress, type ImportResult } from '@tenvari/contract';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import type { RawAnswer, ReplyFields } from '../../plugins/api-routes.ts';
import type { ResidentImport } from './resident-import.service.ts';
import { openSheet } from './sheet-rows.ts';

/** Largest file an import takes: a 100,000-row CSV is some 30 MB. */
export const IMPORT_MAX_BYTES = 64 * 1024 * 1024;
export const NO_FILE_MSG = '请选择要导入的文件';
export const FILE_TOO_LARGE_MSG = '文件超过64MB，请分成几个文件导入';
export const IMPORT_FAILED_MSG = '导入失败，请稍后重试';

const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

interface Upload {
  path: string;
  fields: Record<string, string>;
}

/** Keeps the uploaded file on disk (both stages read it through) and the form fields, whatever their order. */
async function receive(request: FastifyRequest, dir: string): Promise<Upload> {
  if (!request.isMultipart()) refuse(NO_FILE_MSG);
  const path = join(dir, 'upload');
  const fields: Record<string, string> = {};
  let received = false;
  for await (const part of request.parts({ limits: { fileSize: IMPORT_MAX_BYTES, files: 1 } })) {
    if (part.type === 'field') {
      fields[part.fieldname] = String(part.value);
      continue;
    }
    // A file part under another name still has to be drained, or the parser would wait on it and
    // not reach the next part.
    if (part.fieldname !== 'file') {
      part.file.resume();
      continue;
    }
    await pipeline(part.file, createWriteStream(path));
    // Whether the size limit cut the file short is known only after the stream has been read,
    // hence the check after the pipeline.
    if (part.file.truncated) refuse(FILE_TOO_LARGE_MSG);
    received = true;
  }
  if (!received) refuse(NO_FILE_MSG);
  return { path, fields };
}

/**
 * Form values arrive as text. A missing team becomes NaN and an empty one 0, both refused, and
 * `dryRun` has to be stated outright, so leaving it out cannot start a real import.
 */
function requestOf(fields: Record<string, string>) {
  const teamId = Number(fields.teamId);
  if (!Number.isInteger(teamId) || teamId < 1) refuse('请选择团队');
  if (fields.dryRun !== '1' && fields.dryRun !== '0') refuse('请说明是检查还是导入');
  return { teamId, dryRun: fields.dryRun === '1', streamed: fields.progress === '1' };
}

/**
 * An import's answer: the envelope, or with `progress` "1" a stream of lines, each an `ImportProgress` as the
 * work goes on, the last the envelope itself.
 */
export async function importUpload(
  request: FastifyRequest,
  admin: SessionAdmin,
  imports: ResidentImport,
): Promise<ReplyFields | RawAnswer> {
  // A directory per request lets the fixed file name `upload` serve several imports at once.
  const dir = await mkdtemp(join(tmpdir(), 'tenvari-import-'));
  const cleanUp = () => rm(dir, { recursive: true, force: true });
  let streamed = false;
  try {
    const upload = await receive(request, dir);
    const req = requestOf(upload.fields);
    // The sheet is opened inside `run`, so when streaming, a file that cannot be opened is
    // reported as the last line like other import failures.
    const run = async (onProgress?: (p: ImportProgress) => void): Promise<ImportResult> =>
      imports.run(admin, {
        file: await openSheet(upload.path),
        teamId: req.teamId,
        dryRun: req.dryRun,
        onProgress,
      });
    if (!req.streamed) return { data: await run() };

    // Set before the run starts: from here the `finally` block below must leave the directory
    // alone, because the import goes on reading it after this function returns.
    streamed = true;
    const lines = new PassThrough();
    // JSON escapes line breaks inside strings, so one value stays on one line.
    const send = (value: object) => lines.write(`${JSON.stringify(value)}\n`);
    // Not awaited, so the answer goes out while the import is still writing to it. Failures can no
    // longer be thrown to the caller and become the closing envelope instead.
    run((p) => send(p))
      .then((data) => send({ code: ReplyCode.ok, msg: '操作成功', data }))
      .catch((error: unknown) => {
        if (error instanceof AppError) return send({ code: error.code, msg: error.message });
        request.log.error({ err: error }, 'resident import failed');
        return send({ code: ReplyCode.internal, msg: IMPORT_FAILED_MSG });
      })
      .finally(() => {
        lines.end();
        void cleanUp();
      });
    return { raw: { contentType: 'application/x-ndjson; charset=utf-8', body: lines } };
  } finally {
    if (!streamed) await cleanUp();
  }
}
