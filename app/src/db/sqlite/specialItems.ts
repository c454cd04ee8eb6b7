import { tableOperations } from './table.ts';

const ops = tableOperations('specialItems', 'specialItems');

/** Check items recorded on special inspection orders. */
export const SysSpecialItems = {
  init: ops.init,
  insert: ops.insert,
  insertAll: ops.insertAll,
  searchData: ops.searchData,
  clearData: ops.clearData,
  update: ops.update,
  updateWhere: ops.updateWhere,
  deleteByOrder: ops.deleteByOrder,
  deleteByOrderWrite: ops.deleteByOrderWrite,
};
