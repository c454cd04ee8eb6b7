import { reactive } from 'vue';
import { platform } from '../../platform/registry.ts';
import { RpcClient, jsonTextResult, searchReadResult } from '../../common/rpc.ts';
import { expected } from '../../common/rpcErrors.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { appConfig, deployment } from '../../common/config.ts';
import { endSession, currentSessionId, SESSION_HEADER, sessionIdRead, storedUser } from '../../common/session.ts';
import { KV } from '../../common/storageKeys.ts';
import { LOGIN_PAGE } from '../../common/pages.ts';
import { log } from '../../common/log.ts';

const SOURCE = 'pages/my/my';
export const UPDATE_NOTES = '1. 优化了界面显示\n2. 修复了已知问题';

export interface EmployeeInfo {
  name: string;
  company_name: string;
  employee_img: string;
  score: number | string;
  main_level: number;
}

/** The My tab: who is logged in, their figures, the version check and the logout. */
export function useMyPage() {
  const steps = useStepRunner();
  const state = reactive({
    employee_info: { name: '维保人员', company_name: '公司名称', employee_img: '', score: '', main_level: 0 } as EmployeeInfo,
    main_count: 0,
    versionNum: appConfig.version,
    android_version: String(platform().kv.get(KV.version) ?? ''),
  });

  async function load(): Promise<void> {
    const user = storedUser();
    if (user.user_type === 'main') {
      RpcClient.search_read('lm.main.work.order', ['id'], [['plan_state', '=', 'order'], ['sign_man', '=', user.main_company_employee_id]])
        .then((reply) => {
          const page = searchReadResult(reply);
          if (page) state.main_count = page.length;
        })
        .catch((err: unknown) => log(SOURCE, 'order count failed', err));
    }
    const read = await steps.run({ parallel: true, source: SOURCE }, async (ctx) => {
      const reply = await RpcClient.ajax_request_server(`/m/get_employee_info/${String(user.uid ?? '')}`, {}, 'POST', ctx.call);
      const info = jsonTextResult(reply);
      return expected(reply, typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : undefined, 'the profile');
    });
    if (read.state === 'done') {
      const i = read.value;
      state.employee_info = {
        name: typeof i.name === 'string' ? i.name : '',
        company_name: typeof i.company_name === 'string' ? i.company_name : '',
        employee_img: typeof i.employee_img === 'string' ? i.employee_img : '',
        score: typeof i.score === 'number' || typeof i.score === 'string' ? i.score : '',
        main_level: Number(i.main_level) || 0,
      };
      platform().kv.set(KV.image, state.employee_info.employee_img);
    }
  }

  /** Refreshes the newest version known, which the workbench may have fetched since. */
  function show(): void {
    state.android_version = String(platform().kv.get(KV.version) ?? '');
  }

  function checkVersion(): void {
    if (state.android_version !== state.versionNum) {
      platform().device.updatePrompt({ version: state.android_version, url: deployment.updatePackageUrl, notes: UPDATE_NOTES });
    } else {
      platform().ui.toast('当前已是最新版');
    }
  }

  /** Ends the session on the device whatever the server answers. */
  async function logout(): Promise<void> {
    try {
      const read = sessionIdRead();
      if (read) await read;
      const sid = currentSessionId();
      await platform().http.request({
        url: `${appConfig.base_url}/web/session/destroy`,
        method: 'POST',
        contentType: 'application/json',
        headers: sid ? { [SESSION_HEADER]: sid } : {},
        body: JSON.stringify({ jsonrpc: '2.0', params: {} }),
      });
    } catch (err) {
      log(SOURCE, 'logout request failed', err);
    }
    await endSession(true);
    await platform().nav.reLaunch(LOGIN_PAGE);
  }

  const open = (url: string) => platform().nav.navigateTo(url).catch((err: unknown) => log(SOURCE, `opening ${url} failed`, err));

  return { state, load, show, checkVersion, logout, open };
}
