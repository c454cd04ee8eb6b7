import { platform } from '../../platform/registry.ts';
import { RpcClient, resultOf } from '../../common/rpc.ts';
import { expected } from '../../common/rpcErrors.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { storedUser } from '../../common/session.ts';
import { KV } from '../../common/storageKeys.ts';
import { WORKBENCH_PAGE } from '../../common/pages.ts';
import { log } from '../../common/log.ts';
import type { useStrokePad } from '../../composables/useStrokePad.ts';

const EMPLOYEE = 'lm.base.maintenance.company.employee';
const SOURCE = 'pages/my/signature';

/**
 * Saves the drawn signature as the worker's own: on the employee record through the image write, then kept
 * under "sign_img" for the visit's sign-out. An untouched surface is never saved, so a blank image cannot
 * replace a signature; a refused or lost write says so, as every step does, and keeps the drawing and the stored signature.
 */
export function usePersonalSignature(pad: ReturnType<typeof useStrokePad>) {
  const steps = useStepRunner();

  async function save(): Promise<void> {
    const { ui, kv, nav } = platform();
    if (!pad.signed.value) return ui.toast('请先签字', { icon: 'none' });
    const employee = Number(storedUser().main_company_employee_id);
    if (!Number.isInteger(employee) || employee <= 0) return ui.toast('当前账号没有维保人员档案，无法保存签名', { icon: 'none' });
    let png: string;
    try {
      png = pad.exportPng();
    } catch (err) {
      log(SOURCE, 'export failed', err);
      return ui.toast('签名生成失败，请重试', { icon: 'none' });
    }
    const written = await steps.run({ text: '正在保存...', source: SOURCE }, async (ctx) => {
      const reply = await RpcClient.writeImg(EMPLOYEE, employee, 'sign_img', png, ctx.call);
      if (typeof reply === 'string') return reply;
      // where the city writes images into the field, the field holds the image text itself
      return expected(reply, resultOf(reply) === true ? png : undefined, 'the signature write');
    });
    if (written.state !== 'done') return;
    const stored = written.value;
    kv.set(KV.signImg, stored);
    await ui.modal({ title: '提示', content: '更改签名成功', showCancel: false });
    await nav.switchTab(WORKBENCH_PAGE);
  }

  return { save, busy: steps.busy };
}
