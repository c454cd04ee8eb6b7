/*
 * Runs the teams page and the company form against platform doubles and checks that neither claims
 * to have kept anything. Both composables fetch the platform when an action runs, so the doubles
 * installed before a test catch its dialogs, toasts, dialled numbers and requests. They are
 * restored afterwards, which keeps one test's records out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type ModalAnswer, type TestDoubles } from '../../platform/testing/index.ts';
import { NOT_AVAILABLE, SAMPLE_TEAMS } from './enterprise.ts';
import { useTeamManage } from './useTeamManage.ts';
import { useCompanyInfoForm } from './useCompanyInfoForm.ts';

let doubles: TestDoubles & { restore: () => void };
beforeEach(() => {
  doubles = installTestPlatform();
});
afterEach(() => doubles.restore());

describe('teams page', () => {
  // An empty name still counts as confirmed: createTeam looks only at whether the dialog was
  // confirmed, not at the input.
  it.each<[string, ModalAnswer, string[]]>([
    ['confirmed with a name', { input: '维保六组' }, [NOT_AVAILABLE.createTeam]],
    ['confirmed empty', { input: '' }, [NOT_AVAILABLE.createTeam]],
    ['cancelled', 'cancel', []],
  ])('the new-team dialog %s adds no team and says so only when confirmed', async (_case, answer, toasts) => {
    const page = useTeamManage();
    // Copies the titles, because page.teams is the shared SAMPLE_TEAMS array itself and comparing
    // it with itself later would hide an added team.
    const before = page.teams.map((t) => t.title);
    // The answer is set beforehand, since createTeam waits for the dialog.
    doubles.ui.answerModals(answer);
    await page.createTeam();
    expect(doubles.ui.modals).toMatchObject([{ title: '创建小组', editable: true, placeholderText: '请填写小组名称' }]);
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect(page.teams.map((t) => t.title)).toEqual(before);
    expect(before).toEqual(SAMPLE_TEAMS.map((t) => t.title));
  });

  it("calls the member's number through the dialler", () => {
    const page = useTeamManage();
    page.call(page.members[1]);
    expect(doubles.device.dialed).toEqual([page.members[1].contact_phone]);
  });
});

describe('company details form', () => {
  it('a picked date fills its own field only, and reopening starts from it', () => {
    const form = useCompanyInfoForm();
    form.openPicker('next_filing_date');
    // The columns go to the field that openPicker stored in picking, joined as "2027-03-09";
    // picking then returns to null. The two filing dates share a label, so a value in the wrong
    // one would be hard to notice on screen.
    form.confirmDate(['2027', '03', '09']);
    expect([form.companyInfo.filing_date, form.companyInfo.next_filing_date, form.picking.value]).toEqual(['', '2027-03-09', null]);
    form.openPicker('next_filing_date');
    expect(form.pickerValue.value).toEqual(['2027', '03', '09']);
  });

  it('"提交" sends nothing and says the function is not available', () => {
    const form = useCompanyInfoForm();
    form.companyInfo.legal_person = '张三';
    form.submit();
    expect(doubles.ui.toasts.map((t) => t.text)).toEqual([NOT_AVAILABLE.submitCompany]);
    expect(doubles.http.requests).toEqual([]);
    expect(form.companyInfo.legal_person).toBe('张三');
  });
});
