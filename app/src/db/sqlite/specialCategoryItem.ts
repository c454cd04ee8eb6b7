import { tableOperations } from './table.ts';

const ops = tableOperations('specialCategoryItem', 'specialCategoryItem');

/** Check items of each special inspection category. */
export const SysSpecialCategoryItem = {
  init: ops.init,
  insert: ops.insert,
  searchData: ops.searchData,
  clearData: ops.clearData,
  update: ops.update,
};
