import { loginstate, storedUser } from './session.ts';
import { str2int } from './dict.ts';
import type { Asker } from './orderDomains.ts';

/** The logged-in worker as the order queries need them, read afresh for each request. */
export function currentAsker(now: Date = new Date()): Asker {
  const user = storedUser();
  // Stored ids go through an integer parse before they enter a domain; a missing one matches no record.
  const id = (value: unknown) => str2int(value) || 0;
  return {
    now,
    employeeId: id(user.main_company_employee_id),
    companyId: id(user.main_company_id),
    teamIds: [...loginstate.team_ids],
  };
}
