import { computed } from 'vue';
import { platform } from '../../platform/registry.ts';
import { storedUser } from '../../common/session.ts';
import { createPagedList, searchRecords, type Row } from '../../composables/usePagedList.ts';

export interface Contact {
  id: number;
  name: string;
  mobile: string;
  gender: string;
  person_category: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function colleagues(): Promise<Row[]> {
  const [company] = await searchRecords('lm.base.maintenance.company', ['employee_ids'], [['id', '=', storedUser().main_company_id]]);
  const ids = Array.isArray(company?.employee_ids) ? company.employee_ids.filter((i): i is number => typeof i === 'number') : [];
  if (!ids.length) return [];
  // Gender and category too, so each row can show its own avatar and tag.
  return searchRecords('lm.base.maintenance.company.employee', ['mobile', 'name', 'gender', 'person_category'], [['id', 'in', ids]]);
}

/** The company's colleagues, loaded once per run of the app; a failed load says so and can be asked again. */
export function useContacts() {
  // the company answers whole: one "page" holds every colleague
  const list = createPagedList({ fetch: (offset) => (offset === 0 ? colleagues() : Promise.resolve([])), pageSize: 1 }, 'pages/mail/mail');
  const contacts = computed<Contact[]>(() =>
    list.rows.value.map((r) => ({
      id: Number(r.id),
      name: text(r.name),
      mobile: text(r.mobile),
      gender: text(r.gender),
      person_category: text(r.person_category),
    })),
  );

  const call = (c: Contact) => platform().device.dial(c.mobile);

  return { contacts, settled: list.settled, failed: list.failed, load: list.reload, retry: list.retry, dispose: list.dispose, call };
}
