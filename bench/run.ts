// `npm run bench`: every figure beside the baseline measured in the same run, and their ratio.
// A benchmark, not a test: it asserts nothing, and neither `npm test` nor CI runs it.
import { ratioOf, type Figure } from './figure';
import { floodFigures } from './bodyFlood';
import { ingestFigures } from './ingest';
import { pictureFigures } from './pictures';
import { postgresFigures } from './postgres';
import { readFigures } from './reads';
import { startFigures } from './start';

/** Each group of figures, in the order they run; an engine or a page adds its own module here. */
const ALL: [string, () => Promise<Figure[]>][] = [
  ['The app in Chromium', () => startFigures()],
  ['The service', ingestFigures],
  ['The service on PostgreSQL', postgresFigures],
  ['Bad input', floodFigures],
  ['Pictures from one rep', pictureFigures],
  ['The reads of a large office', readFigures],
];
/** `npm run bench -- --cold-start`: the app's cold starts alone, a few minutes instead of ten. */
const GROUPS: typeof ALL = process.argv.includes('--cold-start') ? [['The app in Chromium, cold start', () => startFigures(true)]] : ALL;

const number = (n: number) => (Math.abs(n) >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(n === Math.round(n) ? 0 : 1));

function row(figure: Figure): string[] {
  const ratio = ratioOf(figure);
  return [
    figure.name,
    `${number(figure.value)} ${figure.unit}`,
    figure.baseline ? `${number(figure.baseline.value)} ${figure.unit} (${figure.baseline.name})` : '—',
    ratio === undefined ? '—' : `${ratio.toFixed(2)}x`,
    figure.goal ?? '',
  ];
}

function table(rows: string[][]): string {
  const header = ['figure', 'value', 'baseline', 'ratio', 'goal'];
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

// `npm run bench -- PostgreSQL` runs only the groups whose title holds one of the words given.
const only = process.argv
  .slice(2)
  .filter((word) => !word.startsWith('--'))
  .map((word) => word.toLowerCase());
for (const [title, measure] of GROUPS.filter(([t]) => only.length === 0 || only.some((w) => t.toLowerCase().includes(w)))) {
  const started = performance.now();
  const figures = await measure();
  console.log(`\n${title} (${((performance.now() - started) / 1000).toFixed(0)} s)\n\n${table(figures.map(row))}`);
}
