import { RegisterSelector } from '@tenvari/contract/values';
import dangan from '@/static/resident/dangan.png';
import qianyue from '@/static/resident/qianyue.png';
import suifangxinxi from '@/static/resident/suifangxinxi.png';
import tijianbaogao from '@/static/resident/tijianbaogao.png';

/**
 * One entry of the detail hub's menu; `passes` says whether the route gets the record number or everything,
 * `register` the register a resident must be on for the entry to be of use, and what the hub says to others.
 */
export interface DetailMenuEntry {
  title: string;
  subtitle: string;
  picture: string;
  route: string;
  passes: 'grid' | 'all';
  register?: { selector: { flag: number; flagValue: number }; offText: string };
}

export const DETAIL_MENU: readonly DetailMenuEntry[] = [
  { title: '档案信息', subtitle: '居民档案个人信息', picture: dangan, route: 'personIndex', passes: 'grid' },
  {
    title: '签约信息',
    subtitle: '记录患者相关的签约情况',
    picture: qianyue,
    route: 'signList',
    passes: 'all',
  },
  { title: '预约管理', subtitle: '居民与医生预约管理', picture: dangan, route: 'subscribe', passes: 'grid' },
  {
    title: '高血压随访',
    subtitle: '记录患者病情变化和指导患者康复等',
    picture: suifangxinxi,
    route: 'hypertensionRecord',
    passes: 'all',
    register: { selector: RegisterSelector.hypertension, offText: '该居民未纳入高血压患者管理' },
  },
  {
    title: '糖尿病随访',
    subtitle: '记录患者病情变化和指导患者康复等',
    picture: tijianbaogao,
    route: 'glycuresisRecord',
    passes: 'all',
    register: { selector: RegisterSelector.diabetes, offText: '该居民未纳入糖尿病患者管理' },
  },
  // Every resident in care may be examined: the examination register lists them all.
  {
    title: '健康体检',
    subtitle: '记录居民健康体检情况',
    picture: tijianbaogao,
    route: 'examList',
    passes: 'all',
  },
  // The constitution assessment is the elderly service: offered from 65, as the elderly register counts.
  {
    title: '中医体质辨识',
    subtitle: '老年人中医药健康管理服务记录',
    picture: dangan,
    route: 'oldServiceList',
    passes: 'all',
    register: { selector: RegisterSelector.elderly, offText: '65岁及以上老人方可进行中医体质辨识' },
  },
];

/** The parameters an entry's route receives from the hub's own. */
export function menuParams(entry: DetailMenuEntry, params: Readonly<Record<string, string>>) {
  return entry.passes === 'grid' ? { grid: params.grid } : { ...params };
}
