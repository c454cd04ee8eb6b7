/*
 * Checks how picker rows turn into record ids and back, with the placeholder on row 0 and the
 * records from row 1.
 */
import { describe, expect, it } from 'vitest';
import { idAtRow, namedRecords, pickerRows, rowOfId } from './faultChoice.ts';

// Two categories share a name: a choice by name takes the last of them.
const list = [{ id: 4, name: '门系统故障' }, { id: 7, name: '曳引系统故障' }, { id: 9, name: '门系统故障' }];

describe('the fault pickers', () => {
  it('list the placeholder first', () => {
    expect(pickerRows('请选择故障类别', list)).toEqual(['请选择故障类别', '门系统故障', '曳引系统故障', '门系统故障']);
    expect(pickerRows('请选择故障明细', [])).toEqual(['请选择故障明细']);
  });

  // Row 1 reads "门系统故障", a name held by ids 4 and 9, and the last one wins: 9. Rows outside 1 to 3
  // give 0.
  it.each([
    [0, 0],
    [1, 9],
    [2, 7],
    [3, 9],
    [4, 0],
    [-1, 0],
  ])('row %i gives the id %i', (row, id) => {
    expect(idAtRow(list, row)).toBe(id);
  });

  // This way goes by id, so 4 is on row 1 although row 1 gives 9. An unknown id lands on the
  // placeholder.
  it.each([
    [7, 2],
    [4, 1],
    [99, 0],
    [0, 0],
  ])('the id %i is on row %i', (id, row) => {
    expect(rowOfId(list, id)).toBe(row);
  });

  it('take only records with an id and a name', () => {
    expect(namedRecords([{ id: 1, name: 'a' }, { id: '2', name: 'b' }, { id: 3 }, { id: 4, name: 'd' }])).toEqual([{ id: 1, name: 'a' }, { id: 4, name: 'd' }]);
  });
});
