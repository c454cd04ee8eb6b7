import { describe, expect, it } from 'vitest';
import { codeOf, errorText, jsonTextResult, messageText, resultOf, searchReadResult } from './replies.ts';

const reply = (data: unknown) => ({ status: 200, data });

// What can arrive instead of the expected body.
const BROKEN = [
  ['an HTML page', reply('<html><body>502 Bad Gateway</body></html>')],
  ['a cut-off JSON text', reply('{"jsonrpc":"2.0","result":{"rec')],
  ['a body without result', reply({ jsonrpc: '2.0', id: 1 })],
  ['a null body', reply(null)],
  ['a list body', reply([1, 2])],
  ['no reply', undefined],
] as const;

describe('reply readers on broken replies', () => {
  it.each(BROKEN)('%s reads as nothing', (_case, r) => {
    expect(resultOf(r)).toBeUndefined();
    expect(searchReadResult(r)).toBeUndefined();
    expect(codeOf(r)).toBeUndefined();
    expect(messageText(r)).toBe('');
    expect(jsonTextResult(r)).toBeUndefined();
    expect(errorText(r)).toBe('');
  });
});

describe('searchReadResult', () => {
  it.each([
    ['records not a list', { length: 1, records: { id: 1 } }],
    ['records missing', { length: 0 }],
    ['result a list', [{ id: 1 }]],
  ])('%s is no result', (_case, result) => {
    expect(searchReadResult(reply({ result }))).toBeUndefined();
  });

  it('keeps the records and the total count', () => {
    expect(searchReadResult(reply({ result: { length: 40, records: [{ id: 1 }, { id: 2 }] } }))).toEqual({ length: 40, records: [{ id: 1 }, { id: 2 }] });
  });

  it('drops entries that are not records and counts what is left when no count came', () => {
    expect(searchReadResult(reply({ result: { records: [{ id: 1 }, null, 3, [4]] } }))).toEqual({ length: 1, records: [{ id: 1 }] });
  });
});

describe('codeOf and messageText', () => {
  it.each([
    [{ code: 200, message: { message: '成功' } }, 200, '成功'],
    [{ code: '200', message: '已提交' }, 200, '已提交'],
    [{ code: ' -1 ', message: { message: 5 } }, -1, ''],
    [{ code: '2xx', message: null }, undefined, ''],
    [{ code: Number.NaN }, undefined, ''],
    ['{"code":200}', undefined, ''],
  ])('result %j: code %j, message "%s"', (result, code, message) => {
    expect(codeOf(reply({ result }))).toBe(code);
    expect(messageText(reply({ result }))).toBe(message);
  });
});

describe('jsonTextResult', () => {
  it.each([
    ['{"face_check":1}', { face_check: 1 }],
    ['[1,2]', [1, 2]],
    ['{"face_check":', undefined],
    ['', undefined],
    [{ face_check: 1 }, undefined],
  ])('%j reads as %j', (result, value) => {
    expect(jsonTextResult(reply({ result }))).toEqual(value);
  });
});

describe('errorText', () => {
  it.each([
    [{ message: 'Odoo Server Error', data: { message: 'Access Denied' } }, 'Access Denied'],
    [{ message: 'Odoo Server Error', data: { message: '' } }, 'Odoo Server Error'],
    [{ message: 'Odoo Server Error' }, 'Odoo Server Error'],
    ['boom', ''],
  ])('error %j reads as "%s"', (error, text) => {
    expect(errorText(reply({ error }))).toBe(text);
  });
});
