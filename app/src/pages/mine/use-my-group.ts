import type { CareTeam } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { usePagedList } from '@/core/use-paged-list';
import { confirmDialog } from './mine-dialogs';

export interface MyGroupOptions {
  confirm?: (message: string) => Promise<boolean>;
}

export const QUIT_QUESTION = '确定退出该团队吗？';

/** The care teams the doctor belongs to; a team the doctor joined besides their own can be left. */
export function useMyGroup(options: MyGroupOptions = {}) {
  const confirm = options.confirm ?? confirmDialog;
  const list = usePagedList<CareTeam>({ path: '/doctor/group/list' });
  let leaving = false;

  async function quit(team: CareTeam): Promise<void> {
    if (leaving || !(await confirm(QUIT_QUESTION))) return;
    leaving = true;
    try {
      // A refusal (the leader, the doctor's own team) is the backend's message, shown by the request layer.
      await backend().post('/doctor/group/quit', { groupId: team.groupId });
      await successToast('已退出团队', 1500);
      await list.refresh();
    } catch {
      // Already shown; the list stays as it was.
    } finally {
      leaving = false;
    }
  }

  return {
    list,
    /** Only a team the server lets the doctor leave offers it: not the one they lead, nor their own. */
    canLeave: (team: CareTeam) => !team.isCaptain && !team.isOwnTeam,
    open: (team: CareTeam) => nav().to('myGroupInfo', { groupId: team.groupId }),
    quit,
  };
}
