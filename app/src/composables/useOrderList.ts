import { reactive } from 'vue';
import { platform } from '../platform/registry.ts';
import { onNavButton } from '../platform/nav/index.ts';
import { currentAsker } from '../common/asker.ts';
import { filterTerms, withFilter, type DomainTerm } from '../common/listFilter.ts';
import { ORDER_FILTER } from '../common/orderDomains.ts';
import { ORDER_MODEL, ORDER_SORT, type OrderList } from '../common/orderLists.ts';
import type { OrderRecord } from '../common/orderCards.ts';
import { log } from '../common/log.ts';
import { usePagedList, type PageQuery } from './usePagedList.ts';

/** Every row opens the maintenance visit of its order. */
export function openOrder(order: OrderRecord, source: string): void {
  const url = `/pages/maintenance/maintenance_info?id=${String(order.id)}`;
  platform()
    .nav.navigateTo(url)
    .catch((err: unknown) => log(source, `opening ${url} failed`, err));
}

const noValues = () => ORDER_FILTER.map(() => '');

/** An order list page: its tabs' paged queries, its filter drawer and its rows' target. */
export function useOrderList(list: OrderList) {
  const filter = reactive({ open: false, values: noValues() });
  // The conditions in force: set by "确定", emptied by "重置"; kept while the page exists.
  let terms: DomainTerm[] = [];

  const queries = list.tabs.map(
    (tab): PageQuery => ({
      model: ORDER_MODEL,
      fields: tab.fields,
      pageSize: tab.pageSize,
      sort: () => ORDER_SORT,
      domain: () => withFilter(tab.domain(currentAsker()), terms),
    }),
  );
  const tabs = usePagedList(queries, list.source);

  function openFilter(): void {
    filter.open = true;
  }
  if (list.filter === 'title-bar') onNavButton(openFilter);

  /** Empties the fields and the filter; no reload, the drawer stays open. */
  function resetFilter(): void {
    filter.values = noValues();
    terms = [];
  }

  function applyFilter(): void {
    terms = filterTerms(ORDER_FILTER, filter.values);
    tabs.reloadAll();
    filter.open = false;
  }

  return {
    tabs,
    filter,
    filterFields: ORDER_FILTER,
    openFilter,
    resetFilter,
    applyFilter,
    open: (order: OrderRecord) => openOrder(order, list.source),
  };
}
