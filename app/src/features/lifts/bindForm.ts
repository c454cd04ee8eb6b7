/** The carriers the binding host knows by their index plus 1. */
export const CARRIERS = ['电信', '移动', '联通'] as const;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The chosen carriers' indexes from a binding-host record's `line_operator_ids`. */
export function carrierIndexes(ids: unknown): number[] {
  if (!Array.isArray(ids)) return [];
  return ids
    .map((e: unknown) => (typeof e === 'object' && e !== null ? Number((e as { id?: unknown }).id) - 1 : -1))
    .filter((i) => Number.isInteger(i) && i >= 0 && i < CARRIERS.length);
}

export interface UpdateInput {
  liftUuid: string;
  /** The new stamped photo as a data URL or Base64 text; '' for none. */
  photo: string;
  /** The already bound image's URL; '' for none. */
  boundImage: string;
  carriers: readonly number[];
  position: { lat: number; lng: number; describe: string } | null;
}

/** The update's form: carriers as a JSON array of labels in table order; fields without a value are sent empty. */
export function updateBody(u: UpdateInput): Record<string, string> {
  return {
    lift_uuid: u.liftUuid,
    bind_image: u.photo.startsWith(JPEG_PREFIX) ? u.photo.slice(JPEG_PREFIX.length) : u.photo,
    img_url: u.boundImage,
    line_operator_names: JSON.stringify(CARRIERS.filter((_, i) => u.carriers.includes(i))),
    ln: u.position ? String(u.position.lng) : '',
    la: u.position ? String(u.position.lat) : '',
    gps_address: u.position?.describe ?? '',
  };
}
