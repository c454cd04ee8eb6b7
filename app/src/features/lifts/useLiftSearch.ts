import { ref, shallowRef } from 'vue';
import { platform } from '../../platform/registry.ts';
import { codeOf, messageText, refusalText, resultOf, RpcClient, rpcEnvelope } from '../../common/rpc.ts';
import { log } from '../../common/log.ts';
import {
  currentLiftAsker, LIFT_MODEL, LIFT_PAGE_SIZE, LIFT_SORT, liftDetailUrl, liftSearchDomain, SEARCH_LIFT_FIELDS, type LiftRow,
} from './liftLists.ts';
import { useLiftFilter } from './useLiftFilter.ts';
import { openLift } from './useLiftList.ts';
import { createPagedList, PageRefused, sayPageFailure, tabsOf, usePagedTabs, type PagedList } from '../../composables/usePagedList.ts';

const SOURCE = 'pages/lift/search_lift_list';
export const SCAN_ROUTE = '/lm_main/get_lift_information/';

export interface LiftSearchQuery {
  searchName?: string;
  searchType?: string;
  scan?: string;
}

/**
 * The lifts of a scanned code, or the server's message when it resolves none; a reply without a code (an error, a page
 * that is not JSON) rejects as a page not read, since it says nothing about the plate.
 */
export async function resolvePlate(code: string): Promise<{ rows: LiftRow[] } | { refusal: string }> {
  const reply = await RpcClient.ajax_method(SCAN_ROUTE, rpcEnvelope({ type: 'scancode', text: code }));
  if (codeOf(reply) === undefined) throw new PageRefused(refusalText(reply));
  const message = (resultOf(reply) as { message?: { message?: unknown } } | undefined)?.message?.message;
  if (codeOf(reply) === 200 && Array.isArray(message) && message.length > 0) {
    return { rows: message.filter((r): r is LiftRow => typeof r === 'object' && r !== null) };
  }
  return { refusal: messageText(reply) || '未找到该标识牌对应的电梯' };
}

/** Every load resolves the plate again and replaces the rows with what it finds. */
function plateList(code: string): PagedList {
  const rows = shallowRef<LiftRow[]>([]);
  const settled = ref(false);
  const failed = ref(false);
  let generation = 0;
  let disposed = false;
  async function loadNext(): Promise<void> {
    const asked = ++generation;
    const current = () => !disposed && asked === generation;
    try {
      const found = await resolvePlate(code);
      if (!current()) return;
      failed.value = false;
      if ('rows' in found) rows.value = found.rows;
      else await platform().ui.modal({ title: '提示', content: found.refusal, showCancel: false });
    } catch (err) {
      log(SOURCE, 'plate not resolved', err);
      // No usable reply: the lift is not known to be missing.
      if (!current()) return;
      failed.value = true;
      sayPageFailure(err);
    } finally {
      if (current()) settled.value = true;
    }
  }
  const reload = () => {
    rows.value = [];
    settled.value = false;
    failed.value = false;
    return loadNext();
  };
  return {
    rows,
    settled,
    failed,
    retry: reload,
    loadNext,
    reload,
    dispose: () => {
      disposed = true;
    },
  };
}

/** The workbench's lift search or plate scan; a row opens the lift detail in service mode. */
export function useLiftSearch(query: LiftSearchQuery) {
  const searchName = query.searchName ?? '';
  const searchType = query.searchType ?? '';
  const drawer = useLiftFilter(() => tabs.reloadAll());
  // A scan's list is the plate's lifts; the drawer's terms do not apply to it.
  const list = query.scan === 'scan'
    ? plateList(searchName)
    : createPagedList({
      model: LIFT_MODEL,
      fields: SEARCH_LIFT_FIELDS,
      pageSize: LIFT_PAGE_SIZE,
      sort: () => LIFT_SORT,
      when: () => liftSearchDomain(searchName, currentLiftAsker(), drawer.terms()) !== null,
      domain: () => liftSearchDomain(searchName, currentLiftAsker(), drawer.terms()) ?? [],
    }, SOURCE);
  const tabs = usePagedTabs(tabsOf([list]));
  return {
    tabs,
    drawer,
    open: (row: LiftRow) => openLift(liftDetailUrl(row, searchType), SOURCE),
  };
}
