import { randomBytes } from 'node:crypto';
import type { MultipartFile } from '@fastify/multipart';
import { ReplyCode } from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import type { FileStore } from './file-store.ts';
import { detectImage, IMAGE_TYPES } from './image-type.ts';

/** Stored names: 32 hex digits and a known extension, so a served name can never walk out of the folder. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

const sizeText = (bytes: number) =>
  bytes % 1_048_576 === 0 ? `${bytes / 1_048_576}MB` : `${Math.round(bytes / 1024)}KB`;

/** Keeps an uploaded image under a random name and answers its address; anything refused leaves nothing behind. */
export async function storeImage(
  file: MultipartFile | undefined,
  options: { files: FileStore; maxBytes: number; owner: number },
): Promise<string> {
  if (!file) throw new AppError(ReplyCode.badRequest, '请选择要上传的图片');
  let bytes: Buffer;
  try {
    bytes = await file.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new AppError(ReplyCode.badRequest, `文件过大，不能超过${sizeText(options.maxBytes)}`);
    }
    throw err;
  }
  const extension = detectImage(bytes);
  if (!extension) throw new AppError(ReplyCode.badRequest, '只能上传JPG、PNG或WebP格式的图片');

  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await options.files.put(name, bytes, { contentType: IMAGE_TYPES[extension], owner: options.owner });
  return `/uploads/${name}`;
}

/** Whether an address is one `storeImage` answered and the file is still kept, so any phone can load it. */
export async function isStoredImage(files: FileStore, address: string): Promise<boolean> {
  const match = /^\/uploads\/([^/]+)$/.exec(address);
  if (!match || !STORED_NAME.test(match[1])) return false;
  return files.has(match[1]);
}
