import type { PageDef } from '../platform/nav/index.ts';
import LoginPage from '../pages/login/login.vue';

/** Every screen: path, title-bar text (null: the page draws its own), tab, title-bar button, and its component once built. */
export const PAGES: PageDef[] = [
  // Part of the app's own file: the form and its step come with the first request, in no second round of requests.
  { path: '/pages/login/login', title: null, load: async () => ({ default: LoginPage }) },
  { path: '/pages/index/index', title: '工作台', tab: { index: 0, text: '工作台' }, load: () => import('../pages/index/index.vue') },
  { path: '/pages/order/order', title: '我的工单', tab: { index: 1, text: '工单' }, load: () => import('../pages/order/order.vue') },
  { path: '/pages/order/wait_finish_list', title: '待完成工单', load: () => import('../pages/order/wait_finish_list.vue') },
  { path: '/pages/order/overdue_list', title: '超期工单', load: () => import('../pages/order/overdue_list.vue') },
  { path: '/pages/order/wait_sign_list', title: '待确认工单', button: 'filter', load: () => import('../pages/order/wait_sign_list.vue') },
  { path: '/pages/order/today_list', title: '今日工单', button: 'filter', load: () => import('../pages/order/today_list.vue') },
  { path: '/pages/mail/mail', title: '通讯录', tab: { index: 2, text: '通讯录' }, load: () => import('../pages/mail/mail.vue') },
  { path: '/pages/my/my', title: null, tab: { index: 3, text: '我的' }, load: () => import('../pages/my/my.vue') },
  { path: '/pages/my/change_psd', title: '修改密码', load: () => import('../pages/my/change_psd.vue') },
  { path: '/pages/my/signature', title: '更改签名', load: () => import('../pages/my/signature.vue') },
  { path: '/pages/lift/lift', title: '电梯列表', button: 'filter', load: () => import('../pages/lift/lift.vue') },
  { path: '/pages/lift/search_lift_list', title: '电梯列表', button: 'filter', load: () => import('../pages/lift/search_lift_list.vue') },
  { path: '/pages/lift/lift_detail', title: '电梯详情', load: () => import('../pages/lift/lift_detail.vue') },
  { path: '/pages/lift/bindLift', title: '标识牌绑定', load: () => import('../pages/lift/bindLift.vue') },
  { path: '/pages/maintenance/maintenance_list', title: '维保工单', button: 'filter', load: () => import('../pages/maintenance/maintenance_list.vue') },
  { path: '/pages/maintenance/maintenance_info', title: '维保详情', load: () => import('../pages/maintenance/maintenance_info.vue') },
  { path: '/pages/maintenance/maintenance_detail', title: null, load: () => import('../pages/maintenance/maintenance_detail.vue') },
  { path: '/pages/rescue/rescue_list', title: '救援列表', button: 'search', load: () => import('../pages/rescue/rescue_list.vue') },
  { path: '/pages/rescue/rescue_info', title: '救援详情', load: () => import('../pages/rescue/rescue_info.vue') },
  { path: '/pages/rescue/rescue_detail', title: '救援详情', load: () => import('../pages/rescue/rescue_detail.vue') },
  { path: '/pages/work_calendar/work_calendar', title: '工作日历', button: 'calendar', load: () => import('../pages/work_calendar/work_calendar.vue') },
  { path: '/pages/company_manage/company_manage', title: '企业管理', load: () => import('../pages/company_manage/company_manage.vue') },
  { path: '/pages/warn/warn', title: '风险预警', load: () => import('../pages/warn/warn.vue') },
  { path: '/pages/company_manage/plate_task', title: '平台任务', load: () => import('../pages/company_manage/plate_task.vue') },
  { path: '/pages/company_manage/task_share', title: '任务分配', load: () => import('../pages/company_manage/task_share.vue') },
  { path: '/pages/company_manage/team_manage', title: '小组管理', button: 'add', load: () => import('../pages/company_manage/team_manage.vue') },
  { path: '/pages/company_manage/company_info_edit', title: '单位信息完善', load: () => import('../pages/company_manage/company_info_edit.vue') },
  { path: '/pages/company_manage/person_manage', title: '员工管理', load: () => import('../pages/company_manage/person_manage.vue') },
  { path: '/pages/specialInspection/sepcialInspectionList', title: '专项排查', button: 'filter', load: () => import('../pages/specialInspection/sepcialInspectionList.vue') },
  { path: '/pages/specialInspection/sepcialInspectionInfo', title: '专项排查', load: () => import('../pages/specialInspection/sepcialInspectionInfo.vue') },
  { path: '/pages/specialInspection/sepcialInspectionDetail', title: '专项排查', load: () => import('../pages/specialInspection/sepcialInspectionDetail.vue') },
  { path: '/pages/camera_demo/camera_demo', title: '相机插件演示', load: () => import('../pages/camera_demo/camera_demo.vue') },
];

export const LOGIN_PAGE = '/pages/login/login';
export const WORKBENCH_PAGE = '/pages/index/index';
/** Title of a page without its own. */
export const DEFAULT_TITLE = 'Lumaro维保APP';
