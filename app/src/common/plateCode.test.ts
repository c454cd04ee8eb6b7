import { describe, expect, it } from 'vitest';
import { deployment } from './config.ts';
import { getResult } from './plateCode.ts';

const L = 'plates.example.test';

describe('getResult', () => {
  it.each([
    // Old-generation plates: everything after the host's "/lift/".
    [`https://${L}/lift/K7/Q2`, 'K7/Q2'],
    [`http://${L}/lift/K7/Q2`, 'K7/Q2'],
    [`${L}/lift/K7Q2`, 'K7Q2'],
    [`https://${L}/lift/a/${L}/lift/K7`, 'K7'],
    // Other "/lift/" codes: the last path piece.
    ['https://p.example.test/lift/K7/Q2', 'Q2'],
    ['https://p.example.test/lift/K7Q2/', ''],
    ['https://p.example.test/lift/K7?x=1', 'K7?x=1'],
    [`https://other.test/${L}x/lift/K7/Q2`, 'Q2'],
    // Plain lift ids.
    ['https://p.example.test/q?ElevatorId=123', '123'],
    ['ElevatorId=1&ElevatorId=2', '2'],
    // "/lift/" wins over "ElevatorId=", even with a "|".
    ['https://p.example.test/lift/x?ElevatorId=5|6', 'x?ElevatorId=5|6'],
  ])('%s identifies the lift as %j', (text, qrcode) => {
    expect(getResult(text, L)).toEqual({ identification: true, qrcode, Oqrcode: text });
  });

  it.each([
    ['ElevatorId=123|A|B', '123|B'],
    ['A|BElevatorId=123', '123|123'],
    ['ElevatorId=1|2&ElevatorId=3|4', '1|2&'],
    ['x|ElevatorId=', '|'],
    ['no markers here', 'no markers here'],
    ['', ''],
  ])('%j is no direct id; searched and stored as %j', (text, code) => {
    expect(getResult(text, L)).toEqual({ identification: false, qrcode: code, Oqrcode: code });
  });

  it('defaults to the deployment host', () => {
    const text = `https://${deployment.legacyPlateHost}/lift/K7/Q2`;
    expect(deployment.legacyPlateHost).not.toBe('');
    expect(getResult(text).qrcode).toBe('K7/Q2');
  });

  it('reads "/lift/" codes by their last piece when no host is configured', () => {
    expect(getResult('https://h/lift/K7/Q2', '').qrcode).toBe('Q2');
  });

  it.each([null, undefined])('a missing scan (%j) gives an empty, unidentified code', (text) => {
    expect(getResult(text, L)).toEqual({ identification: false, qrcode: '', Oqrcode: '' });
  });
});
