/*
 * Assembles the visit page from its steps. One visit state is created and handed to the
 * composables, which therefore see each other's changes through it. Functions that one step needs
 * from another, such as `get_order` or `showOverlay`, are passed in here, so the loader and the
 * notice must be created before the steps that take them. The page receives the state together
 * with its handlers, and those that do asynchronous work go through `guarded`.
 */
import { platform } from '../../platform/registry.ts';
import { log } from '../../common/log.ts';
import type { VisitButton } from './visitRules.ts';
import { useWaterMarker } from '../../composables/useWaterMarker.ts';
import { useChecklist } from './useChecklist.ts';
import { useFaceCheck } from './useFaceCheck.ts';
import { useInsuranceNotice } from './useInsuranceNotice.ts';
import { usePhotoPreviews } from './usePhotoPreviews.ts';
import { useSignIn } from './useSignIn.ts';
import { useRemark } from './useRemark.ts';
import { useSignOut } from './useSignOut.ts';
import { useSitePhotos } from './useSitePhotos.ts';
import { useTypeChange } from './useTypeChange.ts';
import { useVisitLoad } from './useVisitLoad.ts';
import { createVisitState, SOURCE } from './visitState.ts';

const STEP_FAILED = '操作失败，请重试';

/** A step that throws unexpectedly still ends with a word to the worker; one abandoned with its page ends silently. */
function guarded<A extends unknown[]>(what: string, step: (...args: A) => Promise<void> | void): (...args: A) => void {
  return (...args) => {
    // Starting inside `then` turns a synchronous throw into a rejection, so both kinds of failure
    // reach the one `catch`. The handler itself returns at once, before the step has begun, and
    // its caller cannot wait for the result.
    Promise.resolve()
      .then(() => step(...args))
      .catch((err: unknown) => {
        if (err instanceof Error && err.name === 'AbortError') return;
        log(SOURCE, `${what} failed`, err);
        platform().ui.toast(STEP_FAILED);
      });
  };
}

/** The maintenance visit page: one state, one composable per step; the page lays out cards and wires buttons. */
export function useVisitPage() {
  const visit = createVisitState();
  const { addWaterMark } = useWaterMarker();
  const loading = useVisitLoad(visit);
  const get_order = loading.get_order;
  const notice = useInsuranceNotice(visit);
  const signIn = useSignIn(visit, { get_order, addWaterMark, showOverlay: notice.showOverlay });
  const photos = useSitePhotos(visit, { addWaterMark });
  const previews = usePhotoPreviews(visit.scene_attachment_ids_list);
  const checklist = useChecklist(visit, { get_order });
  const typeChange = useTypeChange(visit, { get_order });
  const face = useFaceCheck(visit);
  // The sign-out also takes the photo reader: after it removes a row whose file is unreadable, it
  // reads the rows again so that the slot shows as empty.
  const signOut = useSignOut(visit, { get_order, addWaterMark, search_order_sql_image: loading.search_order_sql_image });
  const remark = useRemark(visit);

  // The sign-in starts only once the face check resolves to a truthy value; a throw from either
  // part ends in the same `guarded` handler.
  const faceSignIn = async () => {
    if (await face.faceCheck('in')) await signIn.sign_in();
  };
  const faceSignOut = async () => {
    if (await face.faceCheck('out')) await signOut.sign_out();
  };

  // The `Record` type demands an entry for each `VisitButton`, so a new button without a step does
  // not compile. `changeType` needs no guard, as it only sets a flag.
  const BUTTON_STEPS: Record<VisitButton, () => void> = {
    changeType: typeChange.change_main_type,
    faceSignIn: guarded('face sign-in', faceSignIn),
    signIn: guarded('sign-in', signIn.sign_in),
    fillItems: guarded('checklist', checklist.start_main),
    faceSignOut: guarded('face sign-out', faceSignOut),
    signOut: guarded('sign-out', signOut.sign_out),
    confirmSign: guarded('confirming signature', signOut.confirm_sign),
  };

  // `load` goes out unguarded because it catches the failures of the reads it starts.
  return {
    ...visit,
    previews,
    load: loading.load,
    press: (button: VisitButton) => BUTTON_STEPS[button](),
    takeScenePhoto: guarded('site photo', photos.takeScenePhoto),
    deleteScenePhoto: guarded('deleting a photo', photos.delete_scene_images),
    selectedItem: guarded('checklist result', checklist.selectedItem),
    saveMainItem: guarded('checklist upload', checklist.saveMainItem),
    closePopup: checklist.closePopup,
    confirmSelectedMainType: guarded('type change', typeChange.confirmSelectedMainType),
    cancelSelectedMainType: typeChange.cancelSelectedMainType,
    sonSignFinsh: guarded('signature', signOut.sonSignFinsh),
    signCancel: signOut.signCancel,
    showRemarkPop: guarded('remark', remark.showRemarkPop),
  };
}
