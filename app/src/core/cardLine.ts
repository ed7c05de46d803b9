/** One label and value line of a row's card; a badge line shows its value as a badge. */
export interface CardLine {
  label: string;
  value: string;
  badge?: boolean;
}
