/*
 * Maps the article endpoints to one shared `ArticlesService` and shapes its results into replies.
 * The hospital and author come from the session's `doctor`, which is handed to the service beside
 * the request body. The two handlers that store something, publishing and cover upload, are
 * wrapped in `oncePerKey`.
 */
import { ReplyCode } from '@tenvari/contract';
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import { oncePerKey } from '../../plugins/idempotency.ts';
import { AppError } from '../../plugins/envelope.ts';
import type { ModuleDeps } from '../deps.ts';
import { storeImage } from '../uploads/uploads.service.ts';
import { ArticlesService } from './articles.service.ts';

export function articleRoutes({ db, config, files }: ModuleDeps): ApiHandlers {
  const articles = new ArticlesService(db, files);
  return {
    '/doctor/article/list': ({ body, doctor }) => articles.list(doctor, body),
    // The article's fields stand beside `code`, not under `data`.
    '/doctor/article/info': async ({ body, doctor }) => ({ ...(await articles.detail(doctor, body.id)) }),
    '/miniapp/client/student/dock/list': async () => ({ data: await articles.categories() }),
    '/miniapp/client/student/source/add': oncePerKey(async ({ body, doctor }) => ({
      msg: '发布成功',
      data: { id: await articles.publish(doctor, body) },
    })),
    // Covers: the same checks and store as every image upload.
    '/miniapp/common/aliyunoss/upload': oncePerKey(async ({ request, file, doctor }) => {
      // Checked before `file()` is called, so a request of another kind gets this message.
      if (!request.isMultipart()) throw new AppError(ReplyCode.badRequest, '请选择要上传的图片');
      const url = await storeImage(await file(), {
        files,
        maxBytes: config.uploadMaxBytes,
        owner: doctor.doctorId,
      });
      // The url is given twice, beside `code` and under `data`.
      return { msg: '上传成功', url, data: { url } };
    }),
  };
}
