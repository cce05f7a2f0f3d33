import type { SessionAdmin } from '../plugins/auth.ts';

// What an administrator may reach: a system administrator every hospital, a hospital administrator their own.
// Anything outside answers as a thing that does not exist, so ids cannot be probed.

/** Whether the administrator manages what belongs to the hospital. */
export function managesHospital(admin: SessionAdmin, hospitalId: number | null | undefined): boolean {
  if (hospitalId == null) return admin.role === 'system';
  return admin.role === 'system' || admin.hospitalId === hospitalId;
}

/**
 * The hospital a list is narrowed to: the one asked for (undefined: every hospital, for a system administrator),
 * a hospital administrator's own, or null when the one asked for is out of reach (the list is empty).
 */
export function listedHospital(
  admin: SessionAdmin,
  requested: number | null | undefined,
): number | undefined | null {
  if (admin.role === 'system') return requested ?? undefined;
  if (requested != null && requested !== admin.hospitalId) return null;
  return admin.hospitalId ?? null;
}
