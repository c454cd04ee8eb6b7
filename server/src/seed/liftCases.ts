import type { Orm } from '../orm/orm.ts';
import { createLift, type LiftRow } from './lifts.ts';
import type { People } from './people.ts';

/** A lift of worker1's team with no order at all: its first maintenance is still to come. */
export const NEVER_MAINTAINED_LIFT = 26;
/** A lift company 1 maintains that its local lift library lacks. */
export const NOT_IN_LIBRARY_LIFT = 27;

/**
 * The plates of the demo, one of each generation, by lift: what the plate parser extracts from each is the lift's
 * plate code, rescue number or device code. A part card of the old system names no lift.
 */
export const PLATE_TEXTS = {
  newStyle: { lift: 1, text: 'https://plates.example.cn/lift/K7Q2', plateCode: 'K7Q2' },
  legacy: { lift: 11, text: 'http://ewm.lmro-lift.cn/lift/YC/0011', plateCode: 'YC/0011' },
  elevatorId: { lift: NEVER_MAINTAINED_LIFT, text: 'https://ewm.example.cn/qr?ElevatorId=32090026' },
  deviceCode: { lift: 5, text: '311032090220190005' },
  partCard: { text: 'ElevatorId=3209|A7|B9' },
  /** The plate bound on the binding platform. */
  bound: { lift: 2, text: 'https://plates.example.cn/lift/B32090002', plateCode: 'B32090002' },
} as const;

/** The lift cases of the service entry, beside the lifts of the order lists. */
export function seedLiftCases(orm: Orm, people: People, lifts: LiftRow[]): void {
  const ref = { places: orm.search(null, 'lm.base.place', {}), insurers: orm.search(null, 'lm.base.insurance.company', {}), plans: orm.search(null, 'lm.base.main.service.plan', {}) };
  createLift(orm, NEVER_MAINTAINED_LIFT, { companyId: people.company1, teamId: people.teamA, useCompanyId: people.useCompanies[1], resPerson: people.emp.worker1 }, ref);
  createLift(orm, NOT_IN_LIBRARY_LIFT, { companyId: people.company1, teamId: people.teamA, useCompanyId: people.useCompanies[2], resPerson: people.emp.worker1, inLibrary: false }, ref);
  const bySeq = new Map(lifts.map((l) => [l.seq, l.id]));
  for (const plate of [PLATE_TEXTS.newStyle, PLATE_TEXTS.legacy, PLATE_TEXTS.bound]) {
    orm.write(null, 'lm.base.lift', [bySeq.get(plate.lift)!], { plate_code: plate.plateCode });
  }
}

