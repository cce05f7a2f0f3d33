import { PROFILE_LIMITS, ReplyCode, type DoctorProfile, type ProfileEditBody } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { findProfile, updateProfile, type ProfileChanges } from '../doctors/doctors.repository.ts';
import type { FileStore } from '../uploads/file-store.ts';
import { isStoredImage } from '../uploads/uploads.service.ts';

const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

/** Characters as a person counts them (a character outside the BMP is one, not two). */
const length = (text: string) => [...text].length;

const TEXTS = [
  ['technicalTitle', 'technical_title', '职称'],
  ['experience', 'experience', '执业经历'],
  ['speciality', 'speciality', '擅长疾病'],
] as const;

/**
 * The caller's own profile, changed key by key: a key the body leaves out keeps its value. A value equal to
 * the stored one is no change, so a profile saved whole with an untouched older text is not refused for it.
 */
export class ProfileService {
  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
  ) {}

  async edit(doctor: SessionDoctor, body: ProfileEditBody): Promise<DoctorProfile> {
    const current = (await findProfile(this.db, doctor.doctorId)) ?? refuse('账号不存在');
    const changes: ProfileChanges = {};
    const changed = <K extends keyof ProfileEditBody>(key: K, stored: unknown) =>
      body[key] !== undefined && String(body[key]).trim() !== String(stored ?? '');

    if (changed('personName', current.realname)) {
      const name = body.personName!.trim();
      if (!name) refuse('请填写姓名');
      if (length(name) > PROFILE_LIMITS.name) refuse(`姓名不能超过${PROFILE_LIMITS.name}个字`);
      changes.person_name = name;
      changes.realname = name;
    }
    if (changed('sex', current.sex)) changes.sex = String(body.sex);
    for (const [key, column, label] of TEXTS) {
      if (!changed(key, current[key])) continue;
      const text = body[key]!.trim();
      if (length(text) > PROFILE_LIMITS.text) refuse(`${label}不能超过${PROFILE_LIMITS.text}个字`);
      changes[column] = text;
    }
    if (changed('avatar', current.avatar)) {
      const avatar = body.avatar!.trim();
      if (avatar && !(await isStoredImage(this.files, avatar))) refuse('头像图片无效，请重新上传');
      changes.avatar = avatar;
    }
    // Storing no signature is never a success, whatever is stored now.
    if (body.sign_file !== undefined && !body.sign_file.trim()) refuse('请先签名');
    if (changed('sign_file', current.signFile)) {
      const signFile = body.sign_file!.trim();
      if (!(await isStoredImage(this.files, signFile))) refuse('签名图片无效，请重新签名');
      changes.sign_file = signFile;
    }
    await updateProfile(this.db, doctor.doctorId, changes);
    return (await findProfile(this.db, doctor.doctorId))!;
  }
}
