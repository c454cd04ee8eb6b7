/*
 * Builds the lift library page: one paged query for each scope, all narrowed by one shared filter
 * drawer. Confirming the drawer stores its terms and reloads every tab, and each query then reads
 * those terms again. Opening a row goes through `openLift`, which logs a failed navigation under
 * the caller's source instead of throwing.
 */
import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import {
  currentLiftAsker, LIFT_PAGE_SIZE, LIFT_SCOPES, LIFT_SORT, liftDetailUrl, liftScopeDomain, LOCAL_LIFT_FIELDS, LOCAL_LIFT_MODEL, type LiftRow,
} from './liftLists.ts';
import { useLiftFilter } from './useLiftFilter.ts';
import { usePagedList, type PageQuery } from '../../composables/usePagedList.ts';

const SOURCE = 'pages/lift/lift';

export function openLift(url: string, source: string): void {
  platform()
    .nav.navigateTo(url)
    .catch((err: unknown) => log(source, `opening ${url} failed`, err));
}

/** The company's lift library in its three scopes; a row opens the lift detail in library mode. */
export function useLiftList() {
  // `tabs` is declared further down; this works because the callback runs only on confirm, when it
  // has been assigned.
  const drawer = useLiftFilter(() => tabs.reloadAll());
  const queries = LIFT_SCOPES.map(
    ({ scope }): PageQuery => ({
      model: LOCAL_LIFT_MODEL,
      fields: LOCAL_LIFT_FIELDS,
      pageSize: LIFT_PAGE_SIZE,
      sort: () => LIFT_SORT,
      domain: () => liftScopeDomain(scope, currentLiftAsker(), drawer.terms()),
    }),
  );
  const tabs = usePagedList(queries, SOURCE);
  return {
    titles: LIFT_SCOPES.map((s) => s.title),
    tabs,
    drawer,
    open: (row: LiftRow) => openLift(liftDetailUrl(row), SOURCE),
  };
}
