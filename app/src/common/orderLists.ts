import { ORDER_DOMAINS, ORDER_FILTER, RESCUE_FILTER, type Asker, type OrderDomainName } from './orderDomains.ts';
import { CARDS, type CardLayout, type OrderRecord } from './orderCards.ts';
import type { Domain, FilterField } from './listFilter.ts';
import { RESCUE_MODEL } from '../features/rescue/rescueOrder.ts';

export const ORDER_MODEL = 'lm.main.work.order';
export const EMPTY_PICTURE = '/static/images/empty.svg';

export interface OrderTab {
  /** Tab title; '' for a list without tabs. */
  title: string;
  domain: (a: Asker) => Domain;
  fields: readonly string[];
  pageSize: number;
  card: CardLayout;
  /** The page a row opens. */
  opens: (order: OrderRecord) => string;
}

/** Where a list's filter drawer opens from, if it has one. */
export type FilterOpener = 'title-bar' | 'top-bar' | 'none';

export interface OrderList {
  /** The page, as diagnostic lines name it. */
  source: string;
  model: string;
  sort: string;
  tabs: readonly OrderTab[];
  filter: FilterOpener;
  filterFields: readonly FilterField[];
}

const PAGE_SIZE = 20;
const SHOWN = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address', 'main_state'];
const WAIT_FINISH = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address'];
const OVERDUE = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'over_start_date', 'over_end_date', 'lift_use_address'];
const CONFIRMATION = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'sign_location', 'lift_use_address'];

const RESCUE_FIELDS = ['id', 'code', 'lift_id', 'lift_code', 'save_result', 'main_company_id', 'lift_use_address', 'forhelper_time'];

export const ORDER_SORT = 'plan_start_time desc';
/** Newest alarm first. */
export const RESCUE_SORT = 'forhelper_time desc';

/** The maintenance visit of an order. */
export const visitPage = (order: OrderRecord) => `/pages/maintenance/maintenance_info?id=${String(order.id)}`;
const rescueHandling = (order: OrderRecord) => `/pages/rescue/rescue_info?order_id=${String(order.id)}`;
const rescueRecord = (order: OrderRecord) => `/pages/rescue/rescue_detail?order_id=${String(order.id)}`;

const tab = (title: string, domain: OrderDomainName, fields: readonly string[], card: CardLayout, pageSize = PAGE_SIZE, opens = visitPage): OrderTab => ({
  title,
  domain: ORDER_DOMAINS[domain],
  fields,
  pageSize,
  card,
  opens,
});

const orders = { model: ORDER_MODEL, sort: ORDER_SORT, filterFields: ORDER_FILTER } as const;

/** Every order list: its tabs, their queries and cards, and its filter. Maintenance lists sort by planned date, latest first. */
export const ORDER_LISTS = {
  today: {
    ...orders,
    source: 'pages/order/today_list',
    filter: 'title-bar',
    tabs: [
      tab('我的工单', 'todayMine', SHOWN, CARDS.today),
      tab('组内工单', 'todayTeam', SHOWN, CARDS.today),
      tab('公司工单', 'todayCompany', SHOWN, CARDS.today),
    ],
  },
  waitFinish: {
    ...orders,
    source: 'pages/order/wait_finish_list',
    filter: 'top-bar',
    tabs: [tab('', 'waitFinish', WAIT_FINISH, CARDS.waitFinish)],
  },
  overdue: {
    ...orders,
    source: 'pages/order/overdue_list',
    filter: 'none',
    tabs: [tab('', 'overdue', OVERDUE, CARDS.overdue)],
  },
  waitSign: {
    ...orders,
    source: 'pages/order/wait_sign_list',
    filter: 'title-bar',
    tabs: [tab('待签字', 'waitSign', CONFIRMATION, CARDS.waitSign), tab('已签字', 'signed', CONFIRMATION, CARDS.signed)],
  },
  maintenance: {
    ...orders,
    source: 'pages/maintenance/maintenance_list',
    filter: 'title-bar',
    tabs: [
      tab('待维保', 'waiting', SHOWN, CARDS.waiting),
      tab('维保中', 'inProgress', SHOWN, CARDS.started),
      tab('已完成', 'completed', SHOWN, CARDS.started, 4),
    ],
  },
  rescue: {
    source: 'pages/rescue/rescue_list',
    model: RESCUE_MODEL,
    sort: RESCUE_SORT,
    filter: 'title-bar',
    filterFields: RESCUE_FILTER,
    tabs: [
      tab('待救援', 'rescueWaiting', RESCUE_FIELDS, CARDS.rescueWaiting, PAGE_SIZE, rescueHandling),
      tab('救援中', 'rescueActive', RESCUE_FIELDS, CARDS.rescueActive, PAGE_SIZE, rescueHandling),
      tab('已完成', 'rescueDone', RESCUE_FIELDS, CARDS.rescueDone, PAGE_SIZE, rescueRecord),
    ],
  },
} satisfies Record<string, OrderList>;
