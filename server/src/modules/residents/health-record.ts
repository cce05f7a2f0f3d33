/*
 * Builds the viewer's reply for one resident from the joined row of findResidentByGrid and the
 * disease and event rows read separately. It runs no query itself: the dictionary supplies the
 * texts for codes, and the single event list is split by kind into operations, injuries and
 * transfusions. History columns come from a left join, so they may be null and fall back to empty
 * text.
 */
import { nationalNoYes, type HealthRecord } from '@tenvari/contract';
import type { Dictionary } from './dictionary.ts';
import type { findResidentByGrid, listDiseases, listEvents } from './residents.repository.ts';

/**
 * Taken from the query's own result, so a column dropped there fails to compile here. NonNullable
 * leaves the not-found case to the caller.
 */
type RecordRow = NonNullable<Awaited<ReturnType<typeof findResidentByGrid>>>;
type DiseaseRow = Awaited<ReturnType<typeof listDiseases>>[number];
type EventRow = Awaited<ReturnType<typeof listEvents>>[number];

/**
 * Applied with `||` rather than `??`, because newResident stores '' in these columns and `??`
 * would let that through.
 */
const NOT_MOVED_IN = '无';

/** The record as the viewer reads it: codes with their texts, histories as lists. */
export function toHealthRecord(
  r: RecordRow,
  diseases: DiseaseRow[],
  events: EventRow[],
  dictionary: Dictionary,
): HealthRecord {
  // Null, as when the resident has no history row, reads as '0'.
  const flag = (v: number | null) => (v ? '1' : '0');
  // Status 2 (待续约) counts as signed here too, so the signer and signing date still show; only 0
  // blanks them.
  const signed = r.is_sign !== 0;
  // Filtering keeps the order of `events`, which listEvents reads by id.
  const eventsOf = (kind: EventRow['kind']) => events.filter((e) => e.kind === kind);
  // Family histories go out as texts, not codes. Disease codes are joined back from their rows, so
  // '2' and '3' give jbs '2,3'. The test on `r.gmy` before splitting matters: ''.split(',') is
  // [''], which would list one blank allergy.
  return {
    daGrxx: {
      xm: r.xm,
      sfzh: r.sfzh,
      csrq: r.csrq,
      xb: r.xb,
      dhhm: r.sjhm,
      lxrxm: r.lxrxm,
      lxrdh: r.lxrdh,
      hkdz: r.hkdz,
      jtdz: r.jtdz,
      jzlx: r.jzlx,
      gzdw: r.gzdw,
      xxdm: r.xxdm,
      rhyx: r.rhyx,
      mzdm: r.mzdm,
      whcd: r.whcd,
      hydm: r.hydm,
      zydm: r.zydm,
      yldy: r.yldy,
      jdmc: r.jdmc,
      jwhmc: r.jwhmc,
      jdjgmc: r.hospital_name,
      jdysxm: r.creator_name ?? '',
      zrysxm: r.responsible_name ?? '',
      jdrq: r.jdrq,
      xgjg: r.hospital_name,
      zrysxm1: r.zrysxm1 || NOT_MOVED_IN,
      xgrq: r.xgrq || NOT_MOVED_IN,
      qrqjgmc: r.qrqjgmc || NOT_MOVED_IN,
      xxdmName: dictionary.name('blood', r.xxdm),
      rhyxName: dictionary.name('rh', r.rhyx),
      mzdmName: dictionary.name('nation', r.mzdm),
      whcdName: dictionary.name('degree', r.whcd),
      hydmName: dictionary.name('marital', r.hydm),
      zydmName: dictionary.name('occupation', r.zydm),
      yldyName: dictionary.names('pay_ments', r.yldy),
      cfpfssName: dictionary.name('lifesPublicKitchen', r.cfpfss ?? ''),
      rlName: dictionary.name('lifesPublicFuel', r.rl ?? ''),
      ysName: dictionary.name('lifesPublicDrinking', r.ys ?? ''),
      jtwscsName: dictionary.name('lifesPublicToilet', r.jtwscs ?? ''),
      qxlName: dictionary.name('lifesPublicLivestock', r.qx ?? ''),
      sfqy: signed ? '1' : '0',
      qyysxm: signed ? (r.signer_name ?? '') : '',
      qyrq: signed ? r.sign_time : '',
    },
    daJws: {
      jbsbz: flag(r.jbsbz),
      sssbz: nationalNoYes(r.sssbz),
      wssbz: nationalNoYes(r.wssbz),
      sxsbz: nationalNoYes(r.sxsbz),
      ycbsbz: nationalNoYes(r.ycbsbz),
      cjbz: flag(r.cjbz),
      yccs: r.yccs ?? '',
      cfpfss: r.cfpfss ?? '',
      rl: r.rl ?? '',
      ys: r.ys ?? '',
      jtwscs: r.jtwscs ?? '',
      qx: r.qx ?? '',
      bls: r.bls ?? '',
      blsName: dictionary.names('exposures', r.bls ?? ''),
      gmy: r.gmy ?? '',
      jbs: diseases.map((d) => d.code).join(','),
      cjqkdm: r.cjqkdm ?? '',
      cjqk: dictionary.names('disabilitys', r.cjqkdm ?? ''),
    },
    diseaseMap: {
      father: dictionary.names('familysPublicFather', r.family_father ?? ''),
      mother: dictionary.names('familysPublicMother', r.family_mother ?? ''),
      sister: dictionary.names('familysPublicBrother', r.family_sister ?? ''),
      child: dictionary.names('familysPublicChildren', r.family_child ?? ''),
    },
    gmsList: (r.gmy ? r.gmy.split(',') : []).map((code) => ({
      gmydm: code,
      gmymc: dictionary.name('gmy', code),
    })),
    jbsList: diseases.map((d) => ({
      jbdm: d.code,
      jbmc: dictionary.name('sicks_public', d.code),
      qzrq: d.diagnosed_on,
    })),
    sssList: eventsOf('operation').map((e) => ({ ssmc: e.name, ssrq: e.happened_on })),
    wssList: eventsOf('injury').map((e) => ({ wsmc: e.name, wsrq: e.happened_on })),
    sxsList: eventsOf('transfusion').map((e) => ({ sxyymc: e.name, sxrq: e.happened_on })),
  };
}
