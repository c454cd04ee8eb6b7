/*
 * Checks the two conversions between a binding-host record and the update form: carrier ids become
 * zero-based indexes on the way in, and indexes become labels on the way out. Both functions are
 * pure, so each case is just an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { carrierIndexes, updateBody, type UpdateInput } from './bindForm.ts';

describe('carriers', () => {
  it.each<[string, unknown, number[]]>([
    ['carriers 1 and 3: 电信 and 联通', [{ id: 1 }, { id: 3 }], [0, 2]],
    ['none', [], []],
    ['ids outside the three and junk are left out', [{ id: 4 }, { id: 0 }, 'x', null, { id: '2' }], [1]],
    ['not a list', false, []],
  ])('%s', (_name, ids, expected) => {
    // An index is the id minus 1, kept only from 0 to 2. In the junk case id 4 gives 3 and id 0
    // gives -1, both dropped, while the text '2' converts to a number and gives 1.
    expect(carrierIndexes(ids)).toEqual(expected);
  });
});

describe('the update body', () => {
  const base: UpdateInput = { liftUuid: 'u1', photo: '', boundImage: '', carriers: [], position: null };
  it.each<[string, Partial<UpdateInput>, Record<string, string>]>([
    ['nothing chosen, no photo, no fix: still a whole body', {}, { lift_uuid: 'u1', bind_image: '', img_url: '', line_operator_names: '[]', ln: '', la: '', gps_address: '' }],
    ['a new photo goes without its prefix', { photo: 'data:image/jpeg;base64,/9j/AA==' }, { bind_image: '/9j/AA==' }],
    ['a bound image goes by its URL', { boundImage: 'https://b.example/i.jpg' }, { bind_image: '', img_url: 'https://b.example/i.jpg' }],
    ['carriers in table order, whatever the order chosen', { carriers: [2, 0] }, { line_operator_names: '["电信","联通"]' }],
    ['the fix', { position: { lat: 33.35, lng: 120.16, describe: '人民中路88号' } }, { ln: '120.16', la: '33.35', gps_address: '人民中路88号' }],
  ])('%s', (_name, input, expected) => {
    // Each case overrides a few fields of the base, and only the fields it lists are compared. The
    // first case lists all seven, so it alone fixes the whole body.
    expect(updateBody({ ...base, ...input })).toMatchObject(expected);
  });
});
