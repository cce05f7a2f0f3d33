/*
 * Makes one random health record for the benches that fill the register. Sex and birth date are
 * drawn first and passed on to the ID number and the name, so that the fields of a record agree;
 * most other fields are constants.
 */
import { birthDate, chineseName, idNumber, mobileNumber, type SexCode } from '../src/db/seed/people.ts';
import type { Random } from '../src/db/seed/random.ts';
import type { ArchiveInput } from '../src/modules/residents/archive-input.ts';

/** A plausible new health record of a resident whose ID number is not in `used` (it is added there). */
export function benchArchive(rand: Random, reference: Date, used: Set<string>): ArchiveInput {
  const sex: SexCode = rand.next() < 0.5 ? '1' : '2';
  const birth = birthDate(rand, reference, 0, 95);
  let sfzh = idNumber(rand, '331082', birth, sex);
  // A clash draws again for the same birth date and sex. Each extra draw moves the generator on,
  // so the contents of `used` can change the records that follow.
  while (used.has(sfzh)) sfzh = idNumber(rand, '331082', birth, sex);
  used.add(sfzh);
  // One draw decides both the history flag and the disease entry, so the two cannot disagree.
  const hypertension = rand.next() < 0.15;
  return {
    personal: {
      xm: chineseName(rand, sex),
      sfzh,
      csrq: birth.toISOString().slice(0, 10),
      xb: sex,
      sjhm: mobileNumber(rand),
      xxdm: '3',
      rhyx: '2',
      hkdz: '临江市青山镇东岭村1号',
      jtdz: '临江市青山镇东岭村1号',
      jzlx: '1',
      mzdm: '01',
      whcd: '7',
      hydm: '2',
      zydm: '4',
      gzdw: '',
      lxrxm: '',
      lxrdh: '',
      yldy: '3',
    },
    history: {
      jbsbz: hypertension ? 1 : 0,
      sssbz: 0,
      wssbz: 0,
      sxsbz: 0,
      ycbsbz: 0,
      cjbz: 0,
      yccs: '',
      cfpfss: '2',
      rl: '1',
      ys: '1',
      jtwscs: '1',
      qx: '1',
      bls: '1',
      gmy: '1',
      cjqkdm: '',
      family_father: '',
      family_mother: '',
      family_sister: '',
      family_child: '',
    },
    diseases: hypertension ? [{ code: '2', diagnosed_on: '' }] : [],
    events: [],
  };
}
