import { tableOperations } from './table.ts';

const ops = tableOperations('mainRemark', 'mainRemark');

/** Remarks of maintenance orders. */
export const SysMainRemark = {
  init: ops.init,
  insert: ops.insert,
  searchData: ops.searchData,
  clearData: ops.clearData,
  update: ops.update,
  deleteByOrder: ops.deleteByOrder,
  deleteByOrderWrite: ops.deleteByOrderWrite,
};
