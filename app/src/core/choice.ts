/** One choice of a choice list: the value it puts into its record, and what it shows. */
export interface Choice<V extends string | number> {
  value: V;
  label: string;
  /** The labelled group it is listed under; consecutive choices of one group share it. */
  group?: string;
}

export interface ChoiceGroup<V extends string | number> {
  label?: string;
  choices: Choice<V>[];
}

/** The choices in runs of the same group, in their order; ungrouped ones form runs without a label. */
export function choiceGroups<V extends string | number>(choices: readonly Choice<V>[]): ChoiceGroup<V>[] {
  const groups: ChoiceGroup<V>[] = [];
  for (const choice of choices) {
    const last = groups.at(-1);
    if (last && last.label === choice.group) last.choices.push(choice);
    else groups.push({ label: choice.group, choices: [choice] });
  }
  return groups;
}
