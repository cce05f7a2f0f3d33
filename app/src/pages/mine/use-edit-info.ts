import { onScopeDispose, reactive } from 'vue';
import { PROFILE_LIMITS, type DoctorProfile, type ProfileEditBody } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { uploadImage } from '@/core/image-upload';
import { nav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { platform, type PickedImage } from '@/platform';
import defaultAvatar from '@/static/mine/avatar.png';
import { AVATAR_CROPPED } from './u-avatar-cropper/use-avatar-cropper';

export type ProfileTextKey = 'realname' | 'technicalTitle' | 'experience' | 'speciality';

export interface ProfileTextField {
  label: string;
  key: ProfileTextKey;
  max: number;
  placeholder: string;
  clearable: boolean;
}

/** The text rows of the form, by block: the name goes with the avatar and sex; the three texts follow. */
export const NAME_FIELD: ProfileTextField = {
  label: '姓名',
  key: 'realname',
  max: PROFILE_LIMITS.name,
  placeholder: '请输入真实姓名',
  clearable: false,
};
export const TEXT_FIELDS: readonly ProfileTextField[] = [
  { label: '职称', key: 'technicalTitle', max: PROFILE_LIMITS.text, placeholder: '请输入', clearable: true },
  {
    label: '执业经历',
    key: 'experience',
    max: PROFILE_LIMITS.text,
    placeholder: '请输入擅长',
    clearable: true,
  },
  {
    label: '擅长疾病',
    key: 'speciality',
    max: PROFILE_LIMITS.text,
    placeholder: '请输入擅长',
    clearable: true,
  },
];
export const SEX_OPTIONS = [
  { name: '男', value: '1' },
  { name: '女', value: '2' },
] as const;

/** Cropper parameters the profile asks for: a 320-pixel square JPEG. */
export const CROP_PARAMS = { destWidth: 320, rectWidth: 320, fileType: 'jpg' } as const;

const chars = (text: unknown) => [...String(text ?? '')].length;

/**
 * The input's limit: the form's own, or the stored value's length when that is longer, so that opening the
 * page never cuts a stored text (the input shortens a longer bound value as it mounts).
 */
export function inputLimit(max: number, stored: unknown): number {
  return Math.max(max, chars(stored));
}

/** The profile page: a copy of the stored profile, stored only once the backend has saved it. */
export function useEditInfo() {
  const user = useUserStore();
  const stored = user.GET_USERINFO;
  const form = reactive({
    avatar: String(stored.avatar ?? ''),
    realname: String(stored.realname ?? stored.personName ?? ''),
    sex: String(stored.sex ?? ''),
    technicalTitle: String(stored.technicalTitle ?? ''),
    experience: String(stored.experience ?? ''),
    speciality: String(stored.speciality ?? ''),
  });
  const draft = useDraft('edit-info', form);
  const limits = Object.fromEntries(
    [NAME_FIELD, ...TEXT_FIELDS].map((f) => [f.key, inputLimit(f.max, form[f.key])]),
  ) as Record<ProfileTextKey, number>;

  // Every crop is uploaded; the last one that arrives is the avatar that is saved.
  const onCropped = async (payload: unknown) => {
    const cropped = payload as PickedImage | undefined;
    if (!cropped?.file) return;
    const url = await uploadImage(cropped.file, { fileName: cropped.name });
    if (url) form.avatar = url;
  };
  platform.events.on(AVATAR_CROPPED, onCropped);
  onScopeDispose(() => platform.events.off(AVATAR_CROPPED, onCropped));

  async function save(): Promise<void> {
    const body: ProfileEditBody = {
      avatar: form.avatar,
      experience: form.experience,
      sex: form.sex === '1' || form.sex === '2' ? form.sex : undefined,
      personName: form.realname,
      technicalTitle: form.technicalTitle,
      speciality: form.speciality,
    };
    const reply = await backend().post<DoctorProfile>('/doctor/basic/edit', { ...body });
    void draft.discard();
    // The backend's profile is the truth (an emptied text it kept, say); the name counts everywhere.
    const saved = reply.data && typeof reply.data === 'object' ? reply.data : {};
    user.SET_USERINFO({ ...user.GET_USERINFO, ...form, personName: form.realname, ...saved });
    await successToast('保存成功', 1800);
    nav().back();
  }
  const saving = useInFlight(save);

  return {
    form,
    limits,
    avatarShown: () => form.avatar || defaultAvatar,
    changeAvatar: () => nav().to('avatarCropper', { ...CROP_PARAMS }),
    // A refused save has been shown to the doctor; the form keeps what was typed.
    save: () => saving.run().catch(() => undefined),
    saving: saving.busy,
  };
}
