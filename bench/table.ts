/** Prints rows under a header in aligned columns; the columns named in `right` are aligned right. */
export function printTable(header: string[], rows: string[][], { right = [] }: { right?: number[] } = {}): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const show = (cells: string[]) => widths.map((w, i) => (right.includes(i) ? (cells[i] ?? '').padStart(w) : (cells[i] ?? '').padEnd(w))).join('  ').trimEnd();
  console.log(show(header));
  for (const r of rows) console.log(show(r));
}
