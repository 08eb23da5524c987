// The bench's one table, printed as Markdown so the same text goes into the README.

export interface Row {
  group: string;
  figure: string;
  measured: string;
  reference?: string;
  ratio?: string;
  goal: string;
  standing: string;
}

const HEADINGS = ['', 'figure', 'measured', 'reference', 'ratio', 'goal', 'stands'];

function cells(row: Row): string[] {
  return [row.group, row.figure, row.measured, row.reference ?? '', row.ratio ?? '', row.goal, row.standing];
}

export function markdownTable(rows: readonly Row[]): string {
  const lines = [HEADINGS, ...rows.map(cells)];
  const widths = HEADINGS.map((_, column) => Math.max(3, ...lines.map((line) => line[column]!.length)));
  const format = (line: string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    format(lines[0]!),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...lines.slice(1).map(format),
  ].join('\n');
}
