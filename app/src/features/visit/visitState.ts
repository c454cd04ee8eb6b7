import { computed, reactive } from 'vue';
import { platform } from '../../platform/registry.ts';
import type { LocationFix } from '../../common/bdLocation.ts';
import { str2int } from '../../common/dict.ts';
import type { ChecklistItem } from '../../common/mainChoices.ts';
import { fixMarker, liftMarker, LIFT_MARKER_ID, type MapMarker } from '../../common/mapMarkers.ts';
import { storedUser } from '../../common/session.ts';
import { KV } from '../../common/storageKeys.ts';
import { useStepRunner } from '../../common/stepRunner.ts';
import type { UploadedItem, VisitOrder } from './visitOrder.ts';
import { canDo, faceCheckOn, photosEditable, showsServerPhotos, sitePhotoSlots, visitButtons, type PhotoEntry } from './visitRules.ts';

/** Where the visit's diagnostic lines come from. */
export const SOURCE = 'pages/maintenance/maintenance_info';

/**
 * The one state of a maintenance visit page that every step reads and changes, and the page's step runner: its
 * `alive()` turns false when the page goes, so that what comes back later changes nothing.
 */
export function createVisitState() {
  const steps = useStepRunner();
  const kv = platform().kv;
  const user = storedUser();
  const state = reactive({
    id: 0,
    order: null as VisitOrder | null,
    covers: [] as MapMarker[],
    order_item_list: [] as UploadedItem[],
    lm_main_interval: 0,
    lm_main_time: 0,
    /** The phone's rows of this order, as taken. */
    localPhotos: [] as PhotoEntry[],
    /** The server's photos, shown from the sign-out on. */
    serverPhotos: [] as PhotoEntry[],
    /** Slots whose last photo could not be kept on the phone. */
    unsavedSlots: {} as Record<string, boolean>,
    main_remark: '',
    sitePhotos: 1,
    employee_sign_img: '',
    sign_out_img: '',
    sign: false,
    disabledMap: true,
    use_type: typeof user.user_type === 'string' ? user.user_type : '',
    employeeId: Number(user.main_company_employee_id) || 0,
    face_check: str2int(kv.get(KV.faceCheck)),
    check_face_score: kv.get(KV.checkFaceScore),
    timeCount: 10,
    insuranceShown: false,
    item_list: [] as ChecklistItem[],
    checklistShown: false,
    typePickerShown: false,
    sign_in_face_recognition_image: '',
    sign_out_face_recognition_image: '',
  });


  const scene_attachment_ids_list = computed(() => (showsServerPhotos(state.order?.order_main_state) ? state.serverPhotos : state.localPhotos));
  const slots = computed(() => sitePhotoSlots(state.order?.lift_category_id ?? 0));
  const editable = computed(() => photosEditable(state.order));
  const buttons = computed(() => {
    const o = state.order;
    if (!o) return [];
    return visitButtons({
      useType: state.use_type,
      state: o.order_main_state,
      canDo: canDo(o.plan_start_time),
      faceCheck: faceCheckOn(state.face_check),
      signedInByOther: o.order_sign_man_id !== state.employeeId,
    });
  });

  /** The lift, at the position of the last load. */
  function placeLift(order: VisitOrder): void {
    state.covers = [...state.covers.filter((m) => m.id !== LIFT_MARKER_ID), liftMarker(order.lift_ln, order.lift_la)];
  }

  /** A marker where a fix was taken; a failed fix has no place to mark. */
  function markFix(fix: LocationFix): void {
    if (fix.code !== 200) return;
    const id = Math.max(LIFT_MARKER_ID, ...state.covers.map((m) => m.id)) + 1;
    state.covers = [...state.covers, fixMarker(id, fix)];
  }

  return { state, steps, scene_attachment_ids_list, slots, editable, buttons, placeLift, markFix, alive: steps.alive };
}

export type Visit = ReturnType<typeof createVisitState>;
