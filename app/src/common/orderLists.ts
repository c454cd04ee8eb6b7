import { ORDER_DOMAINS, type Asker, type OrderDomainName } from './orderDomains.ts';
import { CARDS, type CardLayout } from './orderCards.ts';
import type { Domain } from './listFilter.ts';

export const ORDER_MODEL = 'lm.main.work.order';
export const EMPTY_PICTURE = '/static/images/empty.svg';

export interface OrderTab {
  /** Tab title; '' for a list without tabs. */
  title: string;
  domain: (a: Asker) => Domain;
  fields: readonly string[];
  pageSize: number;
  card: CardLayout;
}

/** Where a list's filter drawer opens from, if it has one. */
export type FilterOpener = 'title-bar' | 'top-bar' | 'none';

export interface OrderList {
  /** The page, as diagnostic lines name it. */
  source: string;
  tabs: readonly OrderTab[];
  filter: FilterOpener;
}

const PAGE_SIZE = 20;
const SHOWN = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address', 'main_state'];
const WAIT_FINISH = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'lift_use_address'];
const OVERDUE = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'over_start_date', 'over_end_date', 'lift_use_address'];
const CONFIRMATION = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'sign_location', 'lift_use_address'];

const tab = (title: string, domain: OrderDomainName, fields: readonly string[], card: CardLayout, pageSize = PAGE_SIZE): OrderTab => ({
  title,
  domain: ORDER_DOMAINS[domain],
  fields,
  pageSize,
  card,
});

/** Every order list: its tabs, their queries and cards, and its filter. All sort by planned date, latest first. */
export const ORDER_LISTS = {
  today: {
    source: 'pages/order/today_list',
    filter: 'title-bar',
    tabs: [
      tab('我的工单', 'todayMine', SHOWN, CARDS.today),
      tab('组内工单', 'todayTeam', SHOWN, CARDS.today),
      tab('公司工单', 'todayCompany', SHOWN, CARDS.today),
    ],
  },
  waitFinish: {
    source: 'pages/order/wait_finish_list',
    filter: 'top-bar',
    tabs: [tab('', 'waitFinish', WAIT_FINISH, CARDS.waitFinish)],
  },
  overdue: {
    source: 'pages/order/overdue_list',
    filter: 'none',
    tabs: [tab('', 'overdue', OVERDUE, CARDS.overdue)],
  },
  waitSign: {
    source: 'pages/order/wait_sign_list',
    filter: 'title-bar',
    tabs: [tab('待签字', 'waitSign', CONFIRMATION, CARDS.waitSign), tab('已签字', 'signed', CONFIRMATION, CARDS.signed)],
  },
  maintenance: {
    source: 'pages/maintenance/maintenance_list',
    filter: 'title-bar',
    tabs: [
      tab('待维保', 'waiting', SHOWN, CARDS.waiting),
      tab('维保中', 'inProgress', SHOWN, CARDS.started),
      tab('已完成', 'completed', SHOWN, CARDS.started, 4),
    ],
  },
} satisfies Record<string, OrderList>;

export const ORDER_SORT = 'plan_start_time desc';
