/** How a route opens without an explicit mode: switch to a tab, or push a page. */
export type RouteMode = 'tab' | 'push';

/** own: the page draws its own top area; the others are system bars with their colour scheme. */
export type BarStyle = 'own' | 'green' | 'white' | 'black';

/**
 * Holds only the look of the button, no action: what a press does is up to the page, which has
 * `titleButtonHandlers` in its `PageContext`. The colour is set per button and not derived from
 * the row's `bar`, so whoever changes a bar scheme has to change the button colour with it.
 */
export interface TitleButton {
  text: string;
  /** Text colour of the button. */
  color: string;
}

/**
 * The rows with mode 'tab' are the ones that carry this. Both images are named outright and
 * neither is worked out from the other, so renaming one file means editing its own field here.
 */
export interface TabIcons {
  /** Tab bar text. */
  text: string;
  /**
   * A bare file name such as 'task.png', with no folder; the code that draws the image has to
   * supply the path.
   */
  icon: string;
  selected: string;
}

/** One page of the app: where it lives, how it opens and how its window looks. */
export interface RouteRow {
  /**
   * The key that ties the row to the rest of the navigation: `findRoute` looks it up, the router
   * registers it as the route name, `loadedPages` caches the page component under it, and
   * `switchTab` compares it to find a tab that already exists. It must be unique and match what
   * callers pass, spelling included: with 'forgatPassword' changed only here,
   * `to('forgatPassword')` would find no row and return without opening anything.
   */
  name: string;
  /** Page path from the app root, without a leading "/"; also the page file under src/. */
  path: string;
  /**
   * Decides the branch in `Navigator.open`. A 'push' page goes on top of the stack and gets its
   * own history entry, so back can close it. A 'tab' page is reused if it exists, closes the
   * pushed pages and replaces the current history entry; its stack entry is created with empty
   * parameters, so a tab page can't rely on receiving any. A relaunch overrides 'push' by clearing
   * the stack first, but a tab row still ends up in `switchTab`.
   */
  mode: RouteMode;
  /** Enters sliding up from the bottom instead of the default slide. */
  slideUp?: boolean;
  /**
   * Left out on the rows whose bar is 'own'. Not an identifier: 'signRegister' and
   * 'signRegisterSecond' share the same title.
   */
  title?: string;
  bar: BarStyle;
  /** The heading, for screen readers, of a page that draws its own top area without a title. */
  heading?: string;
  /** The page content does not scroll. */
  noScroll?: boolean;
  button?: TitleButton;
  /**
   * Optional to the compiler whatever the mode, so a new 'tab' row without it still type-checks;
   * `TabRoutes` selects by `mode` alone and would include that row with no text or icons.
   */
  tab?: TabIcons;
}

/**
 * Gives white button text for rows with a green bar; the button on the white bar of 'messageInfo'
 * spells out its dark colour instead. It has to stand above `RouteTable`, because the table calls
 * it while the module loads and a `const` can't be read before its declaration has run.
 */
const onGreen = (text: string): TitleButton => ({ text, color: '#FFFFFF' });

/**
 * Rows don't refer to this value: they name the scheme 'green' in `bar`, so changing the colour
 * here leaves the table as it is.
 */
export const THEME_GREEN = '#5BBD8C';
export const APP_TITLE = 'Tenvari';

/** The page registry. Tabs appear in the tab bar in the order of this table. */
export const RouteTable: readonly RouteRow[] = [
  {
    name: 'index',
    path: 'pages/index/index',
    mode: 'tab',
    bar: 'own',
    heading: '首页',
    tab: { text: '首页', icon: 'home-page.png', selected: 'home-page-cur.png' },
  },
  {
    name: 'message',
    path: 'pages/message/index',
    mode: 'tab',
    title: '消息',
    bar: 'white',
    tab: { text: '消息', icon: 'message.png', selected: 'message-cur.png' },
  },
  {
    name: 'messageInfo',
    path: 'pages/message/message-info',
    mode: 'push',
    title: '消息详情',
    bar: 'white',
    button: { text: '删除', color: '#333333' },
  },
  {
    name: 'task',
    path: 'pages/task/index',
    mode: 'tab',
    title: '任务',
    bar: 'green',
    button: onGreen('筛选'),
    tab: { text: '任务', icon: 'task.png', selected: 'task-cur.png' },
  },
  {
    name: 'mine',
    path: 'pages/mine/index',
    mode: 'tab',
    bar: 'own',
    noScroll: true,
    tab: { text: '我的', icon: 'mine.png', selected: 'mine-cur.png' },
  },
  { name: 'login', path: 'pages/login/login', mode: 'push', slideUp: true, bar: 'own', noScroll: true },
  {
    name: 'forgatPassword',
    path: 'pages/login/forgat-password',
    mode: 'push',
    slideUp: true,
    title: '忘记密码',
    bar: 'white',
    noScroll: true,
  },
  {
    name: 'updatePassword',
    path: 'pages/login/update-password',
    mode: 'push',
    slideUp: true,
    bar: 'own',
    noScroll: true,
  },
  {
    name: 'securityCenter',
    path: 'pages/mine/security-center',
    mode: 'push',
    title: '安全中心',
    bar: 'white',
  },
  { name: 'myAgreement', path: 'pages/mine/my-agreement', mode: 'push', title: '我的协议', bar: 'white' },
  { name: 'setting', path: 'pages/mine/setting', mode: 'push', title: '设置', bar: 'white' },
  { name: 'outbox', path: 'pages/mine/outbox', mode: 'push', title: '待上传', bar: 'white' },
  { name: 'checkVersion', path: 'pages/mine/check-version', mode: 'push', title: '检查与更新', bar: 'white' },
  { name: 'editInfo', path: 'pages/mine/edit-info', mode: 'push', title: '基本信息', bar: 'white' },
  {
    name: 'avatarCropper',
    path: 'pages/mine/u-avatar-cropper/u-avatar-cropper',
    mode: 'push',
    title: '头像裁剪',
    bar: 'black',
  },
  { name: 'mySign', path: 'pages/mine/my-sign', mode: 'push', title: '我的签名', bar: 'green' },
  { name: 'myGroup', path: 'pages/mine/my-group', mode: 'push', title: '我的团队', bar: 'green' },
  { name: 'myGroupInfo', path: 'pages/mine/my-group-info', mode: 'push', title: '团队成员', bar: 'white' },
  { name: 'newsList', path: 'pages/mine/news-list', mode: 'push', title: '健康宣传', bar: 'green' },
  { name: 'newsAdd', path: 'pages/mine/news-add', mode: 'push', title: '新建', bar: 'green' },
  { name: 'newsInfo', path: 'pages/mine/news-info', mode: 'push', title: '资讯详情', bar: 'white' },
  {
    name: 'resident',
    path: 'pages/resident/index',
    mode: 'push',
    title: '居民管理',
    bar: 'green',
    button: onGreen('新建档案'),
  },
  { name: 'personIndex', path: 'pages/resident/person-index', mode: 'push', title: '居民档案', bar: 'green' },
  {
    name: 'personAdd',
    path: 'pages/resident/person-add-index',
    mode: 'push',
    title: '新建档案',
    bar: 'green',
  },
  {
    name: 'residentDetail',
    path: 'pages/resident/resident-detail',
    mode: 'push',
    title: '居民详情',
    bar: 'green',
  },
  { name: 'signManager', path: 'pages/sign/index', mode: 'push', bar: 'own' },
  { name: 'signSearch', path: 'pages/sign/sign-search', mode: 'push', bar: 'own', noScroll: true },
  { name: 'signSearchNo', path: 'pages/sign/sign-search-no', mode: 'push', bar: 'own', noScroll: true },
  { name: 'signSearchRenew', path: 'pages/sign/sign-search-renew', mode: 'push', bar: 'own', noScroll: true },
  { name: 'signRegister', path: 'pages/sign/sign-register', mode: 'push', title: '签约登记', bar: 'green' },
  {
    name: 'signRegisterSecond',
    path: 'pages/sign/sign-register-second',
    mode: 'push',
    title: '签约登记',
    bar: 'green',
  },
  {
    name: 'signRegisterRenew',
    path: 'pages/sign/sign-register-renew',
    mode: 'push',
    title: '续约登记',
    bar: 'green',
  },
  {
    name: 'signRegisterRenew2',
    path: 'pages/sign/sign-register-renew2',
    mode: 'push',
    title: '续约登记',
    bar: 'green',
  },
  { name: 'signAgreement', path: 'pages/sign/sign-agreement', mode: 'push', title: '签约协议', bar: 'green' },
  {
    name: 'signAgreementContent',
    path: 'pages/sign/sign-agreement-content',
    mode: 'push',
    title: '签约协议内容',
    bar: 'green',
  },
  {
    name: 'signHandle',
    path: 'pages/sign/sign-handle',
    mode: 'push',
    title: '手写签名',
    bar: 'white',
    noScroll: true,
  },
  { name: 'signList', path: 'pages/sign/sign-list', mode: 'push', title: '签约信息', bar: 'green' },
  { name: 'signInfo', path: 'pages/sign/sign-info', mode: 'push', title: '签约详情', bar: 'green' },
  {
    name: 'signPersonInfo',
    path: 'pages/sign/sign-person-info',
    mode: 'push',
    title: '签约居民信息',
    bar: 'green',
  },
  {
    name: 'chronicDisease',
    path: 'pages/chronic-disease/index',
    mode: 'push',
    title: '慢病随访',
    bar: 'green',
  },
  {
    name: 'hypertensionRecord',
    path: 'pages/chronic-disease/hypertension-record',
    mode: 'push',
    title: '高血压随访记录',
    bar: 'green',
    button: onGreen('新建高血压随访'),
  },
  {
    name: 'glycuresisRecord',
    path: 'pages/chronic-disease/glycuresis-record',
    mode: 'push',
    title: '糖尿病随访记录',
    bar: 'green',
    button: onGreen('新建糖尿病随访'),
  },
  {
    name: 'hypertensionAdd',
    path: 'pages/chronic-disease/hypertension-add',
    mode: 'push',
    title: '新建高血压随访',
    bar: 'green',
  },
  {
    name: 'hypertensionInfo',
    path: 'pages/chronic-disease/hypertension-info',
    mode: 'push',
    title: '高血压随访详情',
    bar: 'green',
  },
  {
    name: 'glycuresisAdd',
    path: 'pages/chronic-disease/glycuresis-add',
    mode: 'push',
    title: '糖尿病患者随访',
    bar: 'green',
  },
  {
    name: 'glycuresisInfo',
    path: 'pages/chronic-disease/glycuresis-info',
    mode: 'push',
    title: '糖尿病随访详情',
    bar: 'green',
  },
  { name: 'examManage', path: 'pages/exam/index', mode: 'push', title: '体检管理', bar: 'green' },
  {
    name: 'examList',
    path: 'pages/exam/exam-list',
    mode: 'push',
    title: '体检记录',
    bar: 'green',
    button: onGreen('新建体检'),
  },
  { name: 'examInfo', path: 'pages/exam/exam-info', mode: 'push', title: '体检详情', bar: 'green' },
  { name: 'examAdd', path: 'pages/exam/exam-add', mode: 'push', title: '新建体检', bar: 'green' },
  {
    name: 'oldPeopleManage',
    path: 'pages/old-people/index',
    mode: 'push',
    title: '老年中医药',
    bar: 'green',
  },
  {
    name: 'oldServiceList',
    path: 'pages/old-people/service-list',
    mode: 'push',
    title: '服务记录',
    bar: 'green',
    button: onGreen('新建中医保健'),
  },
  {
    name: 'oldServiceAdd',
    path: 'pages/old-people/service-add',
    mode: 'push',
    title: '中医体质辨识评估',
    bar: 'green',
  },
  {
    name: 'oldServiceDetail',
    path: 'pages/old-people/service-detail',
    mode: 'push',
    title: '中医体质辨识评估',
    bar: 'green',
  },
  { name: 'maternalManage', path: 'pages/maternal/index', mode: 'push', title: '孕产妇管理', bar: 'green' },
  { name: 'infantManage', path: 'pages/infant/index', mode: 'push', title: '婴幼儿访视', bar: 'green' },
  { name: 'subscribe', path: 'pages/subscribe/index', mode: 'push', title: '预约管理', bar: 'green' },
  { name: 'subscribeEdit', path: 'pages/subscribe/edit', mode: 'push', title: '待处理预约', bar: 'green' },
  { name: 'indicators', path: 'pages/indicators/index', mode: 'push', title: '工作指标', bar: 'green' },
  {
    name: 'indicatorResidents',
    path: 'pages/indicators/residents',
    mode: 'push',
    title: '指标人员',
    bar: 'green',
  },
  { name: 'worklist', path: 'pages/indicators/worklist', mode: 'push', title: '待办清单', bar: 'green' },
];

/**
 * Built once when the module loads, so a row has to be in the table literal to be found. If two
 * rows shared a name, the later one would win and the earlier could no longer be reached by name.
 */
const byName = new Map(RouteTable.map((row) => [row.name, row]));
/**
 * Keys have no leading "/", exactly as the rows write them, so a path must be stripped before it
 * is looked up here. The router adds the "/" itself when it registers the same paths.
 */
const byPath = new Map(RouteTable.map((row) => [row.path, row]));

/** The tab routes, in tab-bar order. */
export const TabRoutes = RouteTable.filter((row) => row.mode === 'tab');

/** The row for a route name, or for a page path written with or without its leading "/". */
export function findRoute(nameOrPath: string): RouteRow | undefined {
  // Names are tried first and as given; only the path lookup trims its input. For
  // '/pages/sign/sign-list?id=5' the name lookup misses, the leading slash goes, the text is cut
  // at "?", and 'pages/sign/sign-list' finds the 'signList' row. The query is dropped, so a caller
  // that needs `id` must pass it on separately. A name gets no such trimming: '/login' or
  // 'login?x=1' finds nothing. Empty or unknown text gives undefined, which `Navigator.to` takes
  // as nothing to open.
  return byName.get(nameOrPath) ?? byPath.get(nameOrPath.replace(/^\/+/, '').split('?')[0]);
}
