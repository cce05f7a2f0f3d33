import { OpenBody } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

// Paths whose subsystems fix their bodies when they are built; until then the service answers 501.
const open = { auth: true, body: OpenBody } as const;

export const pendingEndpoints = {
  // my account
  '/doctor/group/list': open,
  '/doctor/group/doctorList': open,
  '/doctor/article/list': open,
  '/doctor/article/info': open,
  '/miniapp/client/student/dock/list': open,
  '/miniapp/client/student/source/add': open,
} satisfies Record<string, Endpoint>;
