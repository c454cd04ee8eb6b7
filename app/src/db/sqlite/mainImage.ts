import { tableOperations } from './table.ts';

const ops = tableOperations('mainImgLists1', 'mainImage');

/** Site photos of maintenance orders (table "mainImgLists1"). */
export const SysMainImage = {
  init: ops.init,
  insert: ops.insert,
  searchData: ops.searchData,
  getCount: ops.getCount,
  clearData: ops.clearData,
  deleteImage: ops.deleteImage,
  deleteByOrder: ops.deleteByOrder,
  deleteByOrderWrite: ops.deleteByOrderWrite,
};
