import checklists from './data/maintenance-checklists.json';

/** Maintenance type codes: a larger one includes every item of the smaller ones. */
export type MainTypeCode = 15 | 90 | 180 | 360;

/** One checklist line as the templates give it. */
export interface MainItemTemplate {
  /** Default result: 1, normal. */
  check_result: number;
  require: string;
  content: string;
  order_num: number;
  /** The least maintenance type that includes the item. */
  main_type: MainTypeCode;
  /** Unique across all categories. */
  id: number;
}

type ListName = keyof typeof checklists.lists;

/** Lift categories as the server names them, in id order; the categories of one list share its texts. */
export const LIFT_CATEGORIES: readonly (readonly [category: string, list: ListName])[] = [
  ['曳引驱动乘客电梯', 'traction'],
  ['曳引驱动载货电梯', 'traction'],
  ['强制驱动载货电梯', 'traction'],
  ['液压乘客电梯', 'hydraulic'],
  ['液压载货电梯', 'hydraulic'],
  ['自动扶梯', 'escalator'],
  ['自动人行道', 'escalator'],
  ['防爆电梯', 'traction'],
  ['消防员电梯', 'traction'],
  ['杂物电梯', 'dumbwaiter'],
];

function buildTable(): Map<string, readonly Readonly<MainItemTemplate>[]> {
  const table = new Map<string, readonly Readonly<MainItemTemplate>[]>();
  let id = 0;
  for (const [category, list] of LIFT_CATEGORIES) {
    const items = checklists.lists[list].map((row) =>
      Object.freeze({
        check_result: 1,
        require: row.require,
        content: row.content,
        order_num: 100,
        main_type: row.level as MainTypeCode,
        id: ++id,
      }),
    );
    table.set(category, Object.freeze(items));
  }
  return table;
}

const TEMPLATES = buildTable();

/** A lift category without a checklist template: no checklist can be opened for it. */
export class NoTemplateError extends Error {
  constructor(readonly category: string) {
    super(`no checklist template for the lift category "${category}"`);
    this.name = 'NoTemplateError';
  }
}

/**
 * The category's items included in a maintenance type, in template order (never sorted: the escalator lists hold
 * their yearly items before the half-yearly ones), as fresh copies a visit may change. Throws NoTemplateError for a
 * category outside the table, matched exactly.
 */
export function get_item(category: string, mainType: number): MainItemTemplate[] {
  const items = TEMPLATES.get(category);
  if (!items) throw new NoTemplateError(category);
  return items.filter((item) => item.main_type <= mainType).map((item) => ({ ...item }));
}
