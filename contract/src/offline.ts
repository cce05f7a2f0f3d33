import { Type } from '@sinclair/typebox';
import { Body } from './envelope.ts';
import type { Endpoint } from './endpoint.ts';
import type { ConstitutionReport } from './constitution.ts';
import type { PackageOffer, ServicePackage } from './contracts.ts';
import type { ExamConfig } from './examinations.ts';
import type { ArchiveDictionary, ResidentSummary } from './residents.ts';

/** A resident as the phone keeps it for reading registers without a network. */
export interface OfflineResident extends ResidentSummary {
  /** The register `flag`s (1 to 7) that list the resident; the signing registers go by `isSign`. */
  registers: number[];
  /**
   * The population category codes the resident's record places them in, as the signing form ticks them;
   * absent from a copy that holds the register rows only.
   */
  crowds?: string[];
}

/** A service package with the categories it is offered for (none: offered to everybody). */
export interface OfflinePackage {
  kind: 1 | 2;
  /** The first of `crowdCodes`, for clients that read one category. */
  crowdCode: string;
  /** Offered to a resident in any of them (the server always sends it). */
  crowdCodes?: string[];
  offer: ServicePackage;
}

/** The forms' option lists of the offline copy, sent only when they changed. */
export interface OfflineLists {
  /** `data` of `/doctor/archives/config`. */
  archiveConfig: ArchiveDictionary;
  /** `data` of `/doctor/examination/config` per `zxlx` ('' the examination, 1601 and 1602 the follow-ups). */
  examinationConfig: { zxlx: string; config: ExamConfig }[];
  /** `data` of `/doctor/constitution/config` without its dates (`pgrq`, `lrrq`), which are the day of answering. */
  constitutionConfig: Omit<ConstitutionReport, 'pgrq' | 'lrrq'>;
  /** The population categories, in the signing form's order. */
  crowdCategories: { code: string; name: string }[];
  /** Every package `/doctor/sign/registerPack` may offer, filtered on the phone by the ticked categories. */
  packages: OfflinePackage[];
  /** The doctor's own care team; null for a doctor outside any team (who cannot sign). */
  doctorGroup: PackageOffer['doctorGroup'] | null;
}

/**
 * The phone's offline copy: what it needs to list the registers and open the forms while the network is away.
 * Only residents of the doctor's care team; every option list as its own path serves it.
 */
export interface OfflineSnapshot extends OfflineLists {
  /** When the server took it, `YYYY-MM-DD HH:mm:ss` local time. */
  takenAt: string;
  /** Newest first, as the registers list them. */
  residents: OfflineResident[];
  /**
   * Set for a team larger than the server's offline limit: the residents carry their register rows only, no
   * `crowds`, so signing is not offered offline.
   */
  registersOnly?: boolean;
}

/**
 * `data` of `/doctor/offline/snapshot`: the copy whole (`full`), or what changed since the copy `since` named.
 * Applied to the copy the phone holds it gives what a whole reply would.
 */
export interface OfflineDelta {
  /** Names this copy; sent back as `since` next time. */
  token: string;
  /** Everything is sent: first time, an unknown or expired `since`, or the doctor's team changed. */
  full: boolean;
  takenAt: string;
  /** Residents added or edited since (all of them when `full`), newest first. */
  residents: OfflineResident[];
  /**
   * Grids of residents that left the care (moved to another team, deleted) since, and of those that took a new
   * place in the order (moved in, renumbered), which come again in `residents`; empty when `full`.
   */
  removed: string[];
  /** Present when `full` or when any list changed. */
  lists?: OfflineLists;
  registersOnly?: boolean;
}

export const offlineEndpoints = {
  '/doctor/offline/snapshot': {
    auth: true,
    body: Body({ since: Type.Optional(Type.String({ maxLength: 4000, title: '离线数据版本' })) }),
  },
} satisfies Record<string, Endpoint>;
