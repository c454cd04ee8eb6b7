import type { Orm } from '../orm/orm.ts';
import { prng, type SeedClock } from './clock.ts';
import { createLift, seedReference, type LiftRow } from './lifts.ts';
import type { People } from './people.ts';

const STATES = ['plan', 'plan', 'plan', 'sing_end', 'item_end', 'remark_end', 'end', 'end', 'end', 'cancel'] as const;

/**
 * Grows the demo for benchmarks: `thousands` × 10 lifts and × 1000 orders, spread over a year around
 * today, written with one prepared statement in one transaction.
 */
export function seedScale(orm: Orm, people: People, clock: SeedClock, thousands: number): void {
  if (thousands <= 0) return;
  const rand = prng(20261223);
  const ref = { places: orm.search(null, 'lm.base.place', {}), insurers: orm.search(null, 'lm.base.insurance.company', {}), plans: orm.search(null, 'lm.base.main.service.plan', {}) };
  if (ref.places.length === 0) Object.assign(ref, seedReference(orm));
  const companies = [
    { id: people.company1, teams: [people.teamA, people.teamB], staff: [people.emp.worker1, people.emp.worker2, people.emp.worker3, people.emp.worker5, people.emp.worker6] },
    { id: people.company2, teams: [null], staff: [people.emp.other1] },
  ];
  const lifts: (LiftRow & { staff: number[] })[] = [];
  orm.db.transaction(() => {
    for (let i = 0; i < thousands * 10; i++) {
      const c = rand() < 0.8 ? companies[0] : companies[1];
      const team = c.teams[Math.floor(rand() * c.teams.length)];
      const lift = createLift(orm, 1000 + i, {
        companyId: c.id, teamId: team, useCompanyId: people.useCompanies[Math.floor(rand() * 4)],
        resPerson: c.staff[Math.floor(rand() * c.staff.length)],
      }, ref);
      lifts.push({ ...lift, staff: c.staff });
    }
  })();
  const insert = orm.db.prepare(`INSERT INTO lm_main_work_order
    (code, lift_id, local_lift_id, use_company_id, lift_use_address, lift_address, main_company_id, main_team_id,
     plan_start_time, main_type, main_state, plan_state, plan_main_employee_id, sign_man, start_time, end_time, create_date, write_date)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const real = orm.db.prepare(
    'INSERT OR IGNORE INTO lm_main_order_real_employee_rel (lm_main_work_order_id, lm_base_maintenance_company_employee_id) VALUES (?, ?)',
  );
  const stamp = clock.utc(0);
  const types = ['15', '90', '180', '360'];
  orm.db.transaction(() => {
    for (let i = 0; i < thousands * 1000; i++) {
      const lift = lifts[Math.floor(rand() * lifts.length)];
      const day = Math.floor(rand() * 361) - 180;
      const drawn = STATES[Math.floor(rand() * STATES.length)];
      // An order of a later day cannot have been signed in yet (the sign-in refuses it).
      const state = day > 0 && drawn !== 'cancel' ? 'plan' : drawn;
      const planned = lift.staff[Math.floor(rand() * lift.staff.length)];
      const started = state !== 'plan' && state !== 'cancel';
      const ended = state === 'remark_end' || state === 'end';
      const hours = day * 24 - rand() * 12;
      const info = insert.run(
        `WB${clock.day(day).replace(/-/g, '')}S${String(i).padStart(6, '0')}`, lift.id, lift.localId, lift.useCompanyId,
        lift.address, lift.address, lift.companyId, lift.teamId, clock.day(day), types[i % 4], state, ended ? 'order' : 'plan',
        planned, started ? planned : null, started ? clock.utc(hours) : null, ended ? clock.utc(hours + 1) : null, stamp, stamp,
      );
      if (ended) real.run(info.lastInsertRowid, planned);
    }
  })();
}
