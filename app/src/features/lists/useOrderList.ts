import { reactive } from 'vue';
import { platform } from '../../platform/registry.ts';
import { onNavButton } from '../../platform/nav/index.ts';
import { currentAsker } from '../../common/asker.ts';
import { filterTerms, withFilter, type Domain } from '../../common/listFilter.ts';
import type { OrderList } from '../../common/orderLists.ts';
import type { OrderRecord } from '../../common/orderCards.ts';
import { log } from '../../common/log.ts';
import { usePagedList, type PageQuery } from '../../composables/usePagedList.ts';

/** Opens the page of a tapped row. */
export function openOrder(url: string, source: string): void {
  platform()
    .nav.navigateTo(url)
    .catch((err: unknown) => log(source, `opening ${url} failed`, err));
}

/** An order list page: its tabs' paged queries, its filter drawer and its rows' target. */
export function useOrderList(list: OrderList) {
  const noValues = () => list.filterFields.map(() => '');
  const filter = reactive({ open: false, values: noValues() });
  // The conditions in force: set by "确定", emptied by "重置"; kept while the page exists.
  let terms: Domain = [];

  const queries = list.tabs.map(
    (tab): PageQuery => ({
      model: list.model,
      fields: tab.fields,
      pageSize: tab.pageSize,
      sort: () => list.sort,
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
    terms = filterTerms(list.filterFields, filter.values);
    tabs.reloadAll();
    filter.open = false;
  }

  return {
    tabs,
    filter,
    filterFields: list.filterFields,
    openFilter,
    resetFilter,
    applyFilter,
    // A row opens the page its tab names for it.
    open: (order: OrderRecord) => openOrder(list.tabs[tabs.active.value].opens(order), list.source),
  };
}
