/*
 * Takes image uploads: the multipart file goes to storeImage, which checks it, keeps it under the
 * calling doctor's id and answers the address sent back to the client.
 */
import { ReplyCode } from '@tenvari/contract';
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import { AppError } from '../../plugins/envelope.ts';
import type { ModuleDeps } from '../deps.ts';
import { storeImage } from './uploads.service.ts';

export function uploadRoutes({ config, files }: ModuleDeps): ApiHandlers {
  return {
    '/common/upload': oncePerKey(async ({ request, file, doctor }) => {
      // Checked before file() is called; storeImage gives the same message when it is handed no
      // file.
      if (!request.isMultipart()) throw new AppError(ReplyCode.badRequest, '请选择要上传的图片');
      const url = await storeImage(await file(), {
        files,
        maxBytes: config.uploadMaxBytes,
        owner: doctor.doctorId,
      });
      // `url` at the top level is what the upload operation reads; `data.url` serves the upload control.
      return { msg: '上传成功', url, data: { url } };
    }),
  };
}
