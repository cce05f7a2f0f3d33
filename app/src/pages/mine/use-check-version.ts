import { toast } from '@/core/toast';
import { useAppUpdate } from '@/core/use-app-update';
import { platform } from '@/platform';

/** The version page: the running version and the check that offers what the launch found. */
export function useCheckVersion() {
  const update = useAppUpdate();
  return {
    update,
    running: platform.appVersionName(),
    /** Any offered version other than the running one, whatever `isUpdate` says. */
    check(): void {
      if (!update.offerIfNewer({ needsIsUpdate: false })) toast('无新版本');
    },
  };
}
