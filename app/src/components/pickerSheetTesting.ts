// Finding the controls of a picker sheet as a screen reader does: by role and name.
import { flushPromises } from '@vue/test-utils';

export const radios = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.picker-sheet [role="radio"]')];

export async function tapRow(label: string, nth = 0): Promise<void> {
  const row = radios().filter((r) => r.textContent?.trim() === label)[nth];
  if (!row) throw new Error(`no row "${label}"`);
  row.click();
  await flushPromises();
}

export function button(name: string): { click(): Promise<void> } {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.picker-sheet button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  return {
    click: async () => {
      found.click();
      await flushPromises();
    },
  };
}
