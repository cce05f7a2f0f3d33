import { OpenBody } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

// Paths whose subsystems fix their bodies when they are built; until then the service answers 501.
const open = { auth: true, body: OpenBody } as const;

export const pendingEndpoints = {
  // contracts
  '/doctor/archives/crowd': open,
  '/doctor/sign/registerPack': open,
  '/doctor/sign/save': open,
  '/doctor/archives/localCrowd': open,
  '/doctor/sign/continue': open,
  '/doctor/sign/exists': open,
  '/doctor/sign/records': open,
  '/doctor/sign/info': open,
  '/doctor/sign/break': open,
  // constitution assessment
  '/doctor/constitution/list': open,
  '/doctor/constitution/config': open,
  '/resident/constitution/info': open,
  // appointments
  '/doctor/appointment/list': open,
  '/doctor/appointment/edit': open,
  // my account
  '/doctor/basic/edit': open,
  '/doctor/group/list': open,
  '/doctor/group/doctorList': open,
  '/doctor/article/list': open,
  '/doctor/article/info': open,
  '/miniapp/client/student/dock/list': open,
  '/miniapp/client/student/source/add': open,
} satisfies Record<string, Endpoint>;
