import type { Endpoint } from './endpoint.ts';

// A path the app calls before its subsystem is built waits here as `{ auth: true, body: OpenBody }` and answers 501;
// it leaves in the commit that builds it.
export const pendingEndpoints = {} satisfies Record<string, Endpoint>;
