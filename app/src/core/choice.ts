/** One choice of a choice list: the value it puts into its record, and what it shows. */
export interface Choice<V extends string | number> {
  value: V;
  label: string;
}
