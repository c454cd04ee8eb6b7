import { tableOperations } from './table.ts';

const ops = tableOperations('specialCategory', 'specialCategory');

/** Categories of special inspections. */
export const SysSpecialCategory = {
  init: ops.init,
  insert: ops.insert,
  searchData: ops.searchData,
  clearData: ops.clearData,
  update: ops.update,
};
