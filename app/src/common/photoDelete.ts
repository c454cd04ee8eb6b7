import { platform } from '../platform/registry.ts';

/** A photo is deleted only after the worker confirms it: a gloved tap on its delete is easily a stray one. */
export async function confirmPhotoDelete(): Promise<boolean> {
  const answer = await platform().ui.modal({ content: '确定删除该照片？', cancelText: '取消', confirmText: '确定' });
  return answer.confirm;
}
