import { reactive } from 'vue';
import { platform } from '../../platform/registry.ts';
import { RpcClient, rpcEnvelope } from '../../common/rpc.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { endSession } from '../../common/session.ts';
import { LOGIN_PAGE } from '../../common/pages.ts';

type Outcome = { changed: true } | { changed: false; message: string };

/** Reads the reply of the password change (an error reply the client has turned away); it echoes the new password, so it is never logged. */
export function readChangeReply(data: unknown): Outcome {
  const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const result = body.result as Record<string, unknown> | undefined;
  if (typeof result === 'object' && result !== null) {
    if ('new_password' in result) return { changed: true };
    if (typeof result.error === 'string') return { changed: false, message: result.error };
  }
  return { changed: false, message: '密码重置失败！' };
}

/** The first problem of the form, in the order the worker reads it, or null. */
export function checkPasswords(f: { pre_psd: string; new_psd: string; new_psd_confirm: string }): string | null {
  if (!f.pre_psd) return '请输入原密码！';
  if (!f.new_psd) return '请输入新密码！';
  if (!f.new_psd_confirm) return '请再次输入新密码！';
  if (f.new_psd !== f.new_psd_confirm) return '两次密码输入不一样，请重新输入！';
  if (f.pre_psd === f.new_psd_confirm) return '新密码与原密码相同，请重新输入！';
  return null;
}

export function useChangePassword() {
  const form = reactive({ pre_psd: '', new_psd: '', new_psd_confirm: '' });
  const toast = (text: string) => platform().ui.toast(text, { duration: 3000 });

  const steps = useStepRunner();

  async function submit(): Promise<void> {
    const problem = checkPasswords(form);
    if (problem) return toast(problem);
    const sent = await steps.run({ text: '正在提交...', source: 'pages/my/change_password' }, async (ctx) => {
      const reply = await RpcClient.ajax_method(
        '/web/session/change_password',
        rpcEnvelope({
          fields: [
            { name: 'old_pwd', value: form.pre_psd },
            { name: 'new_password', value: form.new_psd },
            { name: 'confirm_pwd', value: form.new_psd_confirm },
          ],
        }),
        'POST',
        ctx.call,
      );
      return readChangeReply(reply.data);
    });
    if (sent.state !== 'done') return;
    const outcome = sent.value;
    if (!outcome.changed) return toast(outcome.message);
    toast('密码重置成功！');
    // Everything the device kept goes: city, user name, the remembered password, the session.
    await endSession(true);
    platform().kv.clear();
    await platform().credentials.clear();
    await platform().nav.reLaunch(LOGIN_PAGE);
  }

  return { form, busy: steps.busy, submit };
}
