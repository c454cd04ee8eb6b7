import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { RpcClient, refusalText, searchReadResult } from '../common/rpc.ts';
import { failureOf, RPCError } from '../common/rpcErrors.ts';
import { platform } from '../platform/registry.ts';
import { log } from '../common/log.ts';
import { onReachBottom, onShow, onUnload } from '../platform/nav/index.ts';

export type Row = Record<string, unknown>;

export const LOAD_FAILED = '加载失败，请重试';

/** One list's server query: a model's search_read, or a route of its own that answers one page's rows. */
export type PageQuery = SearchQuery | FetchQuery;

export interface FetchQuery {
  /** The rows of the page at `offset`; rejects when the page could not be had (a `PageRefused` for a reply that is none). */
  fetch: (offset: number, limit: number) => Promise<Row[]>;
  pageSize: number;
  when?: () => boolean;
}

export interface SearchQuery {
  model: string;
  fields: readonly string[];
  /** Read as each request is sent, so a new filter, day or team list applies from the next request on. */
  domain: () => unknown[];
  sort: () => string;
  pageSize: number;
  /** Read as each request would be sent: false means there is nothing to ask for, and the list stays empty. */
  when?: () => boolean;
}

export interface PagedList {
  readonly rows: Readonly<ShallowRef<Row[]>>;
  /** False from a reload until its first page has answered (or failed): no "empty" while still asking. */
  readonly settled: Readonly<Ref<boolean>>;
  /** A page could not be read (no connection, an error page, an error reply): never shown as "no rows". */
  readonly failed: Readonly<Ref<boolean>>;
  /** Asks again for the page that failed (from the first page when nothing was read). */
  retry(): Promise<void>;
  /** Asks for the page after the last one asked for. */
  loadNext(): Promise<void>;
  /** Empties the rows and asks for the first page again; replies to the requests before it are dropped. */
  reload(): Promise<void>;
  /** The page is gone: no reply changes anything any more. */
  dispose(): void;
}

/** A reply that is not a page: an error reply, an HTML page, a cut-off body; `said` is the server's reason, if any. */
export class PageRefused extends Error {
  constructor(readonly said: string) {
    super(said || 'not a list reply');
  }
}

/** Says that a page could not be read: the network's words, the server's own, or ours; the ended session has its dialog. */
export function sayPageFailure(err: unknown): void {
  const failure = failureOf(err);
  if (failure?.kind === 'session-expired') return;
  const said = err instanceof RPCError ? err.serverText : failure?.kind === 'network' || failure?.kind === 'timeout' ? failure.message : '';
  platform().ui.toast(said || (err instanceof PageRefused && err.said) || LOAD_FAILED, { duration: 2000 });
}

/** A search_read's records; a reply that is none rejects with `PageRefused`, never reads as no rows. */
export async function searchRecords(model: string, fields: readonly string[], domain: unknown[], offset?: number, limit?: number, sort?: string, countLimit?: number): Promise<Row[]> {
  const reply = await RpcClient.search_read(model, [...fields], domain, offset, limit, sort, { countLimit });
  const page = searchReadResult(reply);
  if (!page) throw new PageRefused(refusalText(reply));
  return page.records;
}

function fetchPage(query: PageQuery, offset: number): Promise<Row[]> {
  if ('fetch' in query) return query.fetch(offset, query.pageSize);
  // A list shows no total and asks its next page by scrolling: its count need not go past the first page's end.
  return searchRecords(query.model, query.fields, query.domain(), offset, query.pageSize, query.sort(), query.pageSize + 1);
}

export function createPagedList(query: PageQuery, source: string): PagedList {
  const rows = shallowRef<Row[]>([]);
  const settled = ref(false);
  const failed = ref(false);
  // The offset of the last page asked for; the first request asks for 0.
  let offset = -query.pageSize;
  let failedAt: number | null = null;
  let generation = 0;
  let disposed = false;

  async function loadNext(): Promise<void> {
    if (disposed) return;
    if (query.when && !query.when()) {
      settled.value = true;
      return;
    }
    // Advanced on sending: two quick bottom events ask for two different pages.
    offset += query.pageSize;
    const first = offset === 0;
    const asked = generation;
    const current = () => !disposed && asked === generation;
    const asking = offset;
    const fail = (why: unknown) => {
      log(source, 'list page not loaded', why);
      if (!current()) return;
      failed.value = true;
      failedAt = failedAt === null ? asking : Math.min(failedAt, asking);
      sayPageFailure(why);
    };
    try {
      const records = await fetchPage(query, offset);
      if (!current()) return;
      // In the order replies arrive; an empty page adds nothing and the next load still asks further on.
      if (records.length) rows.value = [...rows.value, ...records];
    } catch (err) {
      fail(err);
    } finally {
      if (first && current()) settled.value = true;
    }
  }

  function reload(): Promise<void> {
    generation++;
    offset = -query.pageSize;
    rows.value = [];
    settled.value = false;
    failed.value = false;
    failedAt = null;
    return loadNext();
  }

  function retry(): Promise<void> {
    if (!rows.value.length || failedAt === null) return reload();
    // The pages after the failed one are asked again too: rows stay in server order.
    generation++;
    offset = failedAt - query.pageSize;
    failed.value = false;
    failedAt = null;
    return loadNext();
  }

  function dispose(): void {
    disposed = true;
  }

  return { rows, settled, failed, retry, loadNext, reload, dispose };
}

/** The lists of a page's tabs (one for a page without tabs), each with its own rows and offset. */
export interface PagedTabs {
  readonly lists: readonly PagedList[];
  /** Index of the visible tab. */
  readonly active: Ref<number>;
  readonly visible: ComputedRef<PagedList>;
  /** Every tab from its first page, all at once. */
  reloadAll(): void;
  /** The visible tab's next page. */
  loadMore(): void;
  dispose(): void;
}

export function createPagedTabs(queries: readonly PageQuery[], source: string): PagedTabs {
  return tabsOf(queries.map((q) => createPagedList(q, source)));
}

/** Tabs over lists of any kind (a list the server answers whole as well as a paged one). */
export function tabsOf(lists: readonly PagedList[]): PagedTabs {
  const active = ref(0);
  const visible = computed(() => lists[active.value] ?? lists[0]);
  return {
    lists,
    active,
    visible,
    reloadAll: () => lists.forEach((l) => void l.reload()),
    loadMore: () => void visible.value.loadNext(),
    dispose: () => lists.forEach((l) => l.dispose()),
  };
}

/**
 * In a page's setup: every show reloads every tab from its first page, the user scrolling to the bottom loads
 * the visible tab's next page, and once the page is gone late replies change nothing.
 */
export function usePagedList(queries: readonly PageQuery[], source: string): PagedTabs {
  return usePagedTabs(createPagedTabs(queries, source));
}

/** The same, for tabs already made. */
export function usePagedTabs(tabs: PagedTabs): PagedTabs {
  onShow(tabs.reloadAll);
  onReachBottom(tabs.loadMore);
  onUnload(tabs.dispose);
  return tabs;
}
