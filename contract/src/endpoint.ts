import type { TSchema } from '@sinclair/typebox';

/** One row of the API index. */
export interface Endpoint {
  /** Whether the path needs a valid bearer token. */
  auth: boolean;
  /** Schema of the JSON body (multipart paths leave it out). */
  body?: TSchema;
  /** Multipart upload rather than a JSON post. */
  upload?: boolean;
  /** The path takes one more segment, an id (`/…/remove/` + id). */
  idSuffix?: boolean;
  /** An operator console path: its bearer token is an administrator's, and a doctor's is refused. */
  console?: boolean;
  /** Answers a file rather than the envelope (a refusal still comes as the envelope). */
  download?: boolean;
  /** Answered on GET too, without a body: a download a link can open. */
  get?: boolean;
}
