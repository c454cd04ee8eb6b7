import { reactive } from 'vue';
import { platform } from '../../platform/registry.ts';
import { onNavButton } from '../../platform/nav/index.ts';
import { RpcClient, refusalText } from '../../common/rpc.ts';
import { storedUser } from '../../common/session.ts';
import { isOk } from './specialOrder.ts';
import type { FilterField } from '../../common/listFilter.ts';
import { log } from '../../common/log.ts';
import { PageRefused, usePagedList, type Row } from '../../composables/usePagedList.ts';

const SOURCE = 'pages/specialInspection/sepcialInspectionList';
export const SPECIAL_KEYWORD: readonly FilterField[] = [
  { label: '关键字段', placeholder: '请输入救援编号、设备代码、电梯地址、内部编号等', field: 'lift_str' },
];

/** The record a row opens: its `id`, or its `lift_id` when the id is empty or 0. */
export function recordUrl(row: Row): string {
  const id = row.id ? row.id : row.lift_id;
  return `/pages/specialInspection/sepcialInspectionDetail?id=${String(id ?? '')}`;
}

/** The worker's uploaded special inspections, paged through their own route, searched by the title bar's drawer. */
export function useSpecialList() {
  const filter = reactive({ open: false, values: [''] });
  // The keyword in force: set by "确定", emptied by "重置".
  let keyword = '';

  async function fetch(offset: number, limit: number): Promise<Row[]> {
    const user = storedUser();
    const reply = await RpcClient.ajax_method_http('/main/app/special/inspection/orders', {
      main_employee_id: Number.parseInt(String(user.main_company_employee_id), 10),
      main_company_id: Number.parseInt(String(user.main_company_id), 10),
      limit,
      offset,
      lift_str: keyword,
    });
    const data = typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {};
    // anything but the page's rows is a page not read, never an empty list
    if (!isOk(data) || !Array.isArray(data.lift_info)) throw new PageRefused(typeof data.errmsg === 'string' ? data.errmsg : refusalText(reply));
    return data.lift_info.filter((r): r is Row => typeof r === 'object' && r !== null);
  }

  const tabs = usePagedList([{ fetch, pageSize: 20 }], SOURCE);
  onNavButton(() => (filter.open = true));

  return {
    list: tabs.visible,
    filter,
    filterFields: SPECIAL_KEYWORD,
    resetFilter: () => {
      filter.values = [''];
      keyword = '';
    },
    applyFilter: () => {
      keyword = filter.values[0]?.trim() ?? '';
      tabs.reloadAll();
      filter.open = false;
    },
    open: (row: Row) => {
      const url = recordUrl(row);
      platform().nav.navigateTo(url).catch((err: unknown) => log(SOURCE, `opening ${url} failed`, err));
    },
  };
}
