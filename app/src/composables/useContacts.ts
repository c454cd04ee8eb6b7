import { ref } from 'vue';
import { platform } from '../platform/registry.ts';
import { RpcClient, searchReadResult } from '../common/rpc.ts';
import { storedUser } from '../common/session.ts';
import { log } from '../common/log.ts';

export interface Contact {
  id: number;
  name: string;
  mobile: string;
  gender: string;
  person_category: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The company's colleagues, loaded once per run of the app. */
export function useContacts() {
  const contacts = ref<Contact[]>([]);
  const loaded = ref(false);

  async function load(): Promise<void> {
    const user = storedUser();
    try {
      const company = searchReadResult(
        await RpcClient.search_read('lm.base.maintenance.company', ['employee_ids'], [['id', '=', user.main_company_id]]),
      )?.records[0];
      const ids = Array.isArray(company?.employee_ids) ? company.employee_ids.filter((i): i is number => typeof i === 'number') : [];
      if (ids.length) {
        // Gender and category too, so each row can show its own avatar and tag.
        const page = searchReadResult(
          await RpcClient.search_read('lm.base.maintenance.company.employee', ['mobile', 'name', 'gender', 'person_category'], [['id', 'in', ids]]),
        );
        contacts.value = (page?.records ?? []).map((r) => ({
          id: Number(r.id),
          name: text(r.name),
          mobile: text(r.mobile),
          gender: text(r.gender),
          person_category: text(r.person_category),
        }));
      }
    } catch (err) {
      log('pages/mail/mail', 'contacts failed', err);
    } finally {
      loaded.value = true;
    }
  }

  const call = (c: Contact) => platform().device.dial(c.mobile);

  return { contacts, loaded, load, call };
}
