import { computed, ref, shallowRef } from 'vue';
import { platform } from '../../platform/registry.ts';
import { onLoad, onUnload } from '../../platform/nav/index.ts';
import { blobToDataUrl } from '../../platform/files.ts';
import { startOnceLocal } from '../../common/bdLocation.ts';
import { bindHostCall, hasBindHost, NO_BIND_HOST as NO_HOST } from './bindHost.ts';
import { carrierIndexes, updateBody } from './bindForm.ts';
import { str2int } from '../../common/dict.ts';
import { fixMarker } from '../../common/mapMarkers.ts';
import { getResult } from '../../common/plateCode.ts';
import { log } from '../../common/log.ts';
import { RpcClient, rpcEnvelope, searchReadResult, type CallOptions } from '../../common/rpc.ts';
import { expected, RouteRefused } from '../../common/rpcErrors.ts';
import { storedUser } from '../../common/session.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import { confirmPhotoDelete } from '../../common/photoDelete.ts';
import { useWaterMarker } from '../../composables/useWaterMarker.ts';
import { takeEvidencePhoto } from '../../common/waterMarker.ts';

const SOURCE = 'pages/lift/bindLift';

export interface Position {
  lat: number;
  lng: number;
  describe: string;
}

const LOADING = '正在加载，请稍候';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Plate binding: the binding host's record of the lift, its carriers, photo and position, and the plate scan. */
export function useBindLift() {
  const { ui, scanner } = platform();
  const { addWaterMark, stamping } = useWaterMarker();
  const liftUuid = ref('');
  const mainUuid = ref('');
  const info = shallowRef<Record<string, unknown>>({});
  const operatorGroup = ref<number[]>([]);
  const boundImage = ref('');
  const photo = shallowRef<{ preview: string; base64: string } | null>(null);
  const position = ref<Position | null>(null);
  const locating = ref(false);
  /** The binding host's record of the lift is in: only then is there a form to send (its carriers, its bound image). */
  const recordLoaded = ref(false);
  const loading = ref(true);
  const steps = useStepRunner();

  const releasePhoto = () => {
    if (photo.value) URL.revokeObjectURL(photo.value.preview);
    photo.value = null;
  };
  onUnload(releasePhoto);
  const quiet = (what: string) => (err: unknown) => log(SOURCE, `${what} failed`, err);

  /** A record's uuid; '' when it has none. */
  async function uuidOf(model: string, id: number, call: CallOptions): Promise<string> {
    const reply = await RpcClient.search_read(model, ['uuid'], [['id', '=', id]], 0, 0, '', call);
    return text(expected(reply, searchReadResult(reply)).records[0]?.uuid);
  }

  /** A call to the binding host; its refusal ends the step in its own words. */
  async function hostCall(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const reply = await bindHostCall(path, fields);
    if (!reply.ok) throw new RouteRefused(0, reply.message, {});
    return reply.data;
  }

  /** The binding host's record; a refusal or a lost connection is said, and the page stays as it was. */
  async function fetchRecord(): Promise<void> {
    if (!liftUuid.value || !hasBindHost()) return;
    const read = await steps.run({ parallel: true, latest: 'record', source: SOURCE }, () => hostCall('/main/lift/public/get_lift', { lift_uuid: liftUuid.value }));
    if (read.state !== 'done') return;
    const record = read.value.lift_info;
    if (typeof record !== 'object' || record === null) return ui.toast('标识牌平台没有该电梯的信息');
    const lift = record as Record<string, unknown>;
    if (text(lift.bind_image)) boundImage.value = text(lift.bind_image);
    info.value = lift;
    operatorGroup.value = carrierIndexes(lift.line_operator_ids);
    recordLoaded.value = true;
  }

  async function locate(): Promise<void> {
    position.value = null;
    locating.value = true;
    const fix = await startOnceLocal();
    if (!steps.alive()) return;
    locating.value = false;
    if (fix.code === 200) position.value = { lat: fix.lat, lng: fix.lng, describe: fix.locationDescribe };
  }

  onLoad((query) => {
    const liftId = str2int(query.lift_id) || 0;
    const companyId = str2int(storedUser().main_company_id) || 0;
    void steps.run({ parallel: true, source: SOURCE }, async (ctx) => {
      liftUuid.value = await uuidOf('lm.base.lift', liftId, ctx.call);
      await fetchRecord();
    }).finally(() => (loading.value = false));
    void steps.run({ parallel: true, source: SOURCE }, async (ctx) => (mainUuid.value = await uuidOf('lm.base.maintenance.company', companyId, ctx.call)));
    locate().catch(quiet('the position fix'));
  });

  async function takePhoto(): Promise<void> {
    const taken = await takeEvidencePhoto();
    if (!taken) return;
    const stamped = await addWaterMark(taken);
    const base64 = await blobToDataUrl(stamped);
    releasePhoto();
    photo.value = { preview: URL.createObjectURL(stamped), base64 };
  }

  /** Sends the form only over the record it was loaded with: before it, the carriers and the bound image would be wiped. */
  async function update(): Promise<void> {
    if (!hasBindHost()) return ui.toast(NO_HOST);
    if (loading.value) return ui.toast(LOADING);
    if (!liftUuid.value || !recordLoaded.value) return ui.toast('电梯信息未加载，请稍后重试');
    const sent = await steps.run({ text: '正在上传,请稍后...', source: SOURCE }, () => hostCall('/main/lift/public/update_lift', updateBody({
      liftUuid: liftUuid.value, photo: photo.value?.base64 ?? '', boundImage: boundImage.value, carriers: operatorGroup.value, position: position.value,
    })));
    if (sent.state !== 'done') return;
    ui.toast('上传成功！');
    releasePhoto();
    boundImage.value = '';
    await fetchRecord();
  }

  async function bindPlate(): Promise<void> {
    // Without a platform there is nothing to bind a plate on: say so rather than scan for nothing.
    if (!hasBindHost()) return ui.toast(NO_HOST);
    let scanned: string;
    try {
      scanned = await scanner.scan();
    } catch {
      return ui.toast('扫码失败');
    }
    const { Oqrcode } = getResult(scanned);
    ui.toast('扫码成功', { icon: 'success' });
    const bound = await steps.run({ text: '正在绑定...', source: SOURCE }, () =>
      hostCall('/main/lift/public/bind_signboard', { lift_uuid: liftUuid.value, main_uuid: mainUuid.value, qrcode: Oqrcode }));
    if (bound.state !== 'done') return;
    const data = bound.value;
    ui.toast('标识牌绑定成功！');
    // Sent once, after the platform took the plate; its outcome is not read.
    RpcClient.ajax_method('/main/app/bind/lift', rpcEnvelope({ code: text(data.code), en_code: text(data.en_code), uuid: liftUuid.value }))
      .catch(quiet('the binding report'));
    await fetchRecord();
  }

  return {
    info,
    operatorGroup,
    boundImage,
    photo,
    position,
    locating,
    stamping,
    busy: steps.busy,
    loading,
    // without a binding host the tap says so; with one, it waits for the lift's record
    canConfirm: computed(() => !loading.value && (!hasBindHost() || recordLoaded.value)),
    markers: computed(() => (position.value ? [fixMarker(1, position.value)] : [])),
    takePhoto: () => takePhoto().catch((err: unknown) => {
      quiet('the photo')(err);
      ui.toast('拍照失败');
    }),
    deletePhoto: async () => {
      if (await confirmPhotoDelete()) releasePhoto();
    },
    update: () => void update(),
    relocate: () => locate().catch(quiet('the position fix')),
    bindPlate: () => void bindPlate(),
  };
}
