import { reactive } from 'vue';
import { onNavButton } from '../../platform/nav/index.ts';
import { currentAsker } from '../../common/asker.ts';
import { calendarDomain, calendarSort } from '../../common/orderDomains.ts';
import { ORDER_MODEL, visitPage } from '../../common/orderLists.ts';
import { CARDS, type OrderRecord } from '../../common/orderCards.ts';
import { openOrder } from './useOrderList.ts';
import { usePagedList } from '../../composables/usePagedList.ts';

const SOURCE = 'pages/work_calendar/work_calendar';
const FIELDS = ['id', 'code', 'lift_id', 'plan_start_time', 'use_company_id', 'plan_main_employee_id'];
const PAGE_SIZE = 10;

/** The team's planned orders, all from the earliest or those of the chosen day. */
export function useWorkCalendar() {
  // The chosen day lives as long as the page: a later show lists the same day again.
  const state = reactive({ day: '', pickerOpen: false });
  const tabs = usePagedList(
    [
      {
        model: ORDER_MODEL,
        fields: FIELDS,
        pageSize: PAGE_SIZE,
        domain: () => calendarDomain(currentAsker(), state.day),
        sort: () => calendarSort(state.day),
      },
    ],
    SOURCE,
  );
  const list = tabs.lists[0];

  onNavButton(() => (state.pickerOpen = true));

  function chooseDay(day: string): void {
    state.pickerOpen = false;
    if (!day) return;
    state.day = day;
    void list.reload();
  }

  return { state, list, card: CARDS.calendar, chooseDay, open: (order: OrderRecord) => openOrder(visitPage(order), SOURCE) };
}
