import type { TeamMember } from '@tenvari/contract';
import type { PageParams } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';

export const LEADER_TAG = '#F8A81E';
export const MEMBER_TAG = '#5BBD8C';

/** One team's members, the leader first, searched by name; the rows stand in the reply's `data`. */
export function useMyGroupInfo(params: PageParams) {
  const list = usePagedList<TeamMember>({
    path: '/doctor/group/doctorList',
    params: { groupId: params.groupId ?? '' },
    rowsKey: 'data',
    searchKey: 'realname',
  });
  return {
    list,
    search: (text: string) => list.search(text.trim()),
    /** Only the very first member of the whole list wears the orange tag. */
    tagColour: (index: number) => (index === 0 ? LEADER_TAG : MEMBER_TAG),
  };
}
