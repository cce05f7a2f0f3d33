import { OpenBody } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';

// Paths whose subsystems fix their bodies when they are built; until then the service answers 501.
const open = { auth: true, body: OpenBody } as const;

export const pendingEndpoints = {
  // chronic disease follow-up
  '/doctor/hypertension/list': open,
  '/doctor/diabetes/list': open,
  '/doctor/hypertension/info': open,
  '/doctor/diabetes/info': open,
  // examinations
  '/resident/examination/list': open,
  '/doctor/examination/config': open,
  '/doctor/examination/save': open,
  '/doctor/examination/info': open,
  // constitution assessment
  '/doctor/constitution/list': open,
  '/doctor/constitution/config': open,
  '/resident/constitution/info': open,
  // appointments
  '/doctor/appointment/list': open,
  '/doctor/appointment/edit': open,
} satisfies Record<string, Endpoint>;
