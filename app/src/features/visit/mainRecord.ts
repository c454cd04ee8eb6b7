/*
 * Turns a loaded order into the plain data a read-only view needs, without requests or state of
 * its own. toMainRecord copies the order's fields, putting type, times and results into readable
 * text and wrapping single photo addresses into lists. Position, map marker, site photos and
 * checklist stand beside the record, not inside it.
 */
import { mainType2Title, timeS2L } from '../../common/dict.ts';
import { liftMarker, type MapMarker } from '../../common/mapMarkers.ts';
import type { VisitLoad } from './visitOrder.ts';

/** The result labels of a finished visit's checklist. */
const RESULT_LABELS: Record<number, string> = { 1: '√ 正常', 2: '△ 已整改', 3: '○ 已更换零部件', 4: 'x 请求支持', 5: '- 无此项' };
/**
 * Taken from the label table, so a comparison with a checklist line's text stays true when the
 * wording changes.
 */
export const NORMAL_RESULT = RESULT_LABELS[1];

export interface RecordPhoto {
  url: string;
}

/** One maintenance order laid out for reading. */
export interface MainRecord {
  /** "1" for a finished order. */
  status: string;
  order_code: string;
  lift_code: string;
  lift_user_inside_code: string;
  use_company_name: string;
  /**
   * Passed on as the server gives it, unlike the start and end times, which are converted to local
   * time.
   */
  plan_start_time: string;
  lift_device_code: string;
  order_main_type: string;
  sign_man: string;
  order_start_time: string;
  order_end_time: string;
  order_sign_img: RecordPhoto[];
  /**
   * Filled from the order's order_end_img; empty while there is no sign-out photo.
   */
  order_signOut_img: RecordPhoto[];
  main_remark: string;
}

export interface MainRecordView {
  record: MainRecord;
  sitePhotos: RecordPhoto[];
  latitude: number;
  longitude: number;
  markers: MapMarker[];
  /**
   * Here check_result is the label, not the code: 2 becomes "△ 已整改", and a code outside 1 to 5
   * becomes ''.
   */
  checklist: { content: string; require: string; check_result: string }[];
}

/**
 * An empty address gives an empty list, so a view looping over it draws no broken picture.
 */
const photos = (url: string): RecordPhoto[] => (url ? [{ url }] : []);
const shown = (time: string) => timeS2L(time).trim();

/** A loaded order as the record view shows it; the order is finished once confirmed ("end"). */
export function toMainRecord(load: VisitLoad): MainRecordView {
  // Longitude goes first into liftMarker, while the view's own fields name latitude and longitude
  // separately.
  const o = load.order;
  return {
    record: {
      status: o.order_main_state === 'end' ? '1' : '0',
      order_code: o.order_code,
      lift_code: o.lift_code,
      lift_user_inside_code: o.lift_user_inside_code,
      use_company_name: o.use_company_name,
      plan_start_time: o.plan_start_time,
      lift_device_code: o.lift_device_code,
      order_main_type: mainType2Title(o.order_main_type),
      sign_man: o.order_sign_man_name,
      order_start_time: shown(o.order_start_time),
      order_end_time: shown(o.order_end_time),
      order_sign_img: photos(o.order_sign_img),
      order_signOut_img: photos(o.order_end_img),
      main_remark: o.order_remark,
    },
    sitePhotos: load.photos.map((p) => ({ url: p.url })),
    latitude: o.lift_la,
    longitude: o.lift_ln,
    markers: [liftMarker(o.lift_ln, o.lift_la)],
    checklist: load.items.map((i) => ({ content: i.content, require: i.require, check_result: RESULT_LABELS[i.result] ?? '' })),
  };
}
