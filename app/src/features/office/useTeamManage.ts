import { ref } from 'vue';
import { platform } from '../../platform/registry.ts';
import { NOT_AVAILABLE, SAMPLE_MEMBERS, SAMPLE_TEAMS, type TeamMember } from './enterprise.ts';

/** The teams page: the sample teams, one open at a time, the dialler, and the new-team dialog. */
export function useTeamManage() {
  const teams = SAMPLE_TEAMS;
  const members: TeamMember[] = SAMPLE_MEMBERS;
  /** The open team's position, or '' when all are closed (Vant's accordion model). */
  const openTeam = ref<number | ''>('');

  const call = (member: TeamMember) => platform().device.dial(member.contact_phone);

  /** Teams cannot be created yet: the dialog says so rather than closing as if one had been. */
  async function createTeam(): Promise<void> {
    const { ui } = platform();
    const answer = await ui.modal({ title: '创建小组', editable: true, placeholderText: '请填写小组名称' });
    if (answer.confirm) ui.toast(NOT_AVAILABLE.createTeam);
  }

  return { teams, members, openTeam, call, createTeam };
}
