import { deployment } from './config.ts';

export interface PlateCodeResult {
  identification: boolean;
  qrcode: string;
  Oqrcode: string;
}

const LIFT = '/lift/';
const ELEVATOR_ID = 'ElevatorId=';

const after = (text: string, marker: string, last: boolean): string =>
  text.slice((last ? text.lastIndexOf(marker) : text.indexOf(marker)) + marker.length);

/** Reads a scanned plate code; every text gives a result. */
export function getResult(text: string | null | undefined, legacyHost: string = deployment.legacyPlateHost): PlateCodeResult {
  const whole = typeof text === 'string' ? text : '';
  const identified = (qrcode: string): PlateCodeResult => ({ identification: true, qrcode, Oqrcode: whole });

  // An empty host would turn every "/lift/" code into an old-generation one.
  const legacy = legacyHost ? legacyHost + LIFT : '';
  if (legacy && whole.includes(legacy)) return identified(after(whole, legacy, true));
  if (whole.includes(LIFT)) return identified(whole.slice(whole.lastIndexOf('/') + 1));
  if (whole.includes(ELEVATOR_ID)) {
    if (!whole.includes('|')) return identified(after(whole, ELEVATOR_ID, true));
    const pieces = after(whole, ELEVATOR_ID, false).split(ELEVATOR_ID)[0].split('|');
    const code = `${pieces[0]}|${pieces[pieces.length - 1]}`;
    return { identification: false, qrcode: code, Oqrcode: code };
  }
  return { identification: false, qrcode: whole, Oqrcode: whole };
}
