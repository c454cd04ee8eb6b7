/** The office pages' fixed content: they call no server, so what they show is held here. */

export const EMPTY_PICTURE = '/static/images/empty.svg';
export const EMPTY_TITLE = '暂无数据';

/** A tile of the hub or of the warnings; an empty target opens nothing. */
export interface Tile {
  text: string;
  icon: string;
  target: string;
}

export interface TileBlock {
  heading: string;
  tiles: Tile[];
}

export const HUB_BLOCKS: TileBlock[] = [
  {
    heading: '维保任务',
    tiles: [
      { text: '企业预警', icon: '/static/images/icon/icon_qyyj.svg', target: '/pages/warn/warn' },
      { text: '平台任务', icon: '/static/images/icon/icon_ptrw.svg', target: '/pages/company_manage/plate_task' },
      { text: '任务分配', icon: '/static/images/icon/icon_rwfp.svg', target: '/pages/company_manage/task_share' },
    ],
  },
  {
    heading: '企业管理',
    tiles: [
      { text: '小组管理', icon: '/static/images/icon/work_icon18.png', target: '/pages/company_manage/team_manage' },
      { text: '员工管理', icon: '/static/images/icon/work_icon19.png', target: '/pages/company_manage/person_manage' },
      { text: '工单统计', icon: '/static/images/icon/work_icon21.png', target: '' },
      { text: '公司信息完善', icon: '/static/images/icon/work_icon20.png', target: '/pages/company_manage/company_info_edit' },
    ],
  },
];

export interface WarnTile extends Tile {
  count: number;
}

export const WARN_TILES: WarnTile[] = [
  { text: '维保预警', count: 0, icon: '/static/images/icon/warn_wbyj.svg', target: '' },
  { text: '检验预警', count: 0, icon: '/static/images/icon/warn_jyyj.svg', target: '' },
  { text: '未上线电梯', count: 0, icon: '/static/images/icon/warn_wsxdt.svg', target: '' },
  { text: '未备案电梯', count: 0, icon: '/static/images/icon/warn_wbadt.svg', target: '' },
  { text: '维保照片审核', count: 0, icon: '/static/images/icon/warn_wbzpsh.svg', target: '' },
  { text: '证书到期预警', count: 0, icon: '/static/images/icon/warn_zsdqyj.svg', target: '' },
];

export interface TeamMember {
  name: string;
  gender: 'male' | 'female';
  person_category: string;
  contact_phone: string;
}

export interface SampleTeam {
  title: string;
  count: number;
}

// Placeholders until teams come from the server; the numbers are not real lines.
export const SAMPLE_TEAMS: SampleTeam[] = [
  { title: '维保一组', count: 6 },
  { title: '维保二组', count: 5 },
  { title: '维保三组', count: 4 },
  { title: '维保四组', count: 5 },
  { title: '维保五组', count: 3 },
];

export const SAMPLE_MEMBERS: TeamMember[] = [
  { name: '王建国', gender: 'male', person_category: '维保组长', contact_phone: '13800000001' },
  { name: '李秀英', gender: 'female', person_category: '维保员', contact_phone: '13800000002' },
];

/** What the two unfinished actions say, so nobody believes a team or the company details were kept. */
export const NOT_AVAILABLE = {
  createTeam: '功能暂未开放，小组未创建',
  submitCompany: '功能暂未开放，信息未提交',
} as const;
