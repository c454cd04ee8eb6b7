import { tableOperations } from './table.ts';

const ops = tableOperations('specialOrder', 'specialOrder');

/** Special inspection orders with their sign-in and signatures. */
export const SysSpecialOrder = {
  init: ops.init,
  insert: ops.insert,
  searchData: ops.searchData,
  clearData: ops.clearData,
  update: ops.update,
  updateWhere: ops.updateWhere,
  deleteByOrder: ops.deleteByOrder,
  deleteByOrderWrite: ops.deleteByOrderWrite,
};
