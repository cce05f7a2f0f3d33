/*
 * Exposes agreement evidence over HTTP: three handlers act for a doctor on the contract named by
 * `signId`, while a plain GET asks only for a token. The pdf handler stores a ticket in the
 * database and the GET redeems it there, so the two separate AgreementEvidence instances need
 * share nothing else.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ApiHandlers } from '../../plugins/api-routes.ts';
import type { ModuleDeps } from '../deps.ts';
import { AgreementEvidence, PDF_ROUTE } from './agreement-evidence.service.ts';

export function agreementEvidenceRoutes({ db, files }: ModuleDeps): ApiHandlers {
  const evidence = new AgreementEvidence(db, files);
  return {
    '/doctor/sign/agreement/snapshot': async ({ body, doctor }) => ({
      data: await evidence.snapshot(doctor, body.signId),
    }),
    '/doctor/sign/agreement/verify': async ({ body, doctor }) => ({
      data: await evidence.verify(doctor, body.signId),
    }),
    '/doctor/sign/agreement/pdf': async ({ body, doctor }) => ({
      data: await evidence.pdfTicket(doctor, body.signId),
    }),
  };
}

/**
 * Serves an agreement PDF at its one-time address: the address is the credential (a phone's download carries no
 * bearer token), so it works once and for a few minutes only.
 */
export const agreementFiles: FastifyPluginAsync<Pick<ModuleDeps, 'db' | 'files'>> = async (
  app,
  { db, files },
) => {
  const evidence = new AgreementEvidence(db, files);
  app.get<{ Params: { token: string } }>(`${PDF_ROUTE}/:token`, async (request, reply) => {
    // `pdfTicket` appends `.pdf` to the 48 hex digits, and the service matches the bare token
    // only.
    const token = request.params.token.replace(/\.pdf$/, '');
    // The ticket is spent before the PDF is drawn, so a failed rendering needs a new one.
    const found = await evidence.pdfOfTicket(token);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('链接已失效，请重新下载');
    // The file name holds Chinese characters, hence the percent-encoded `filename*` form.
    return reply
      .type('application/pdf')
      .header('Content-Length', found.pdf.length)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(found.fileName)}`)
      .send(found.pdf);
  });
};
