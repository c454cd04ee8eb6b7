import { tableOperations } from './table.ts';

const ops = tableOperations('mainItems', 'mainItems');

/** Check results of maintenance orders. */
export const SysMainItems = {
  init: ops.init,
  insert: ops.insert,
  searchData: ops.searchData,
  clearData: ops.clearData,
  update: ops.update,
  deleteByOrder: ops.deleteByOrder,
  deleteByOrderWrite: ops.deleteByOrderWrite,
};
