import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log.ts';

describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes the source path and every value, unconverted', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const record = { id: 7 };
    log('pages/maintenance/maintenance_info', 'saved', record, 3);
    expect(spy).toHaveBeenCalledTimes(1);
    const [tag, ...rest] = spy.mock.calls[0];
    expect(tag).toContain('pages/maintenance/maintenance_info');
    expect(rest).toEqual(['saved', record, 3]);
    expect(rest[1]).toBe(record);
  });
});
