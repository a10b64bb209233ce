/** One measured figure beside its floor, measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  floor: number;
  /** value / floor */
  ratio: number;
  /** The goal on the ratio, as a person reads it. */
  goal: string;
  /** null for a figure that is only reported. */
  holds: boolean | null;
  note?: string;
}

export type GoalKind = 'at-least' | 'at-most' | 'report';

export function ratioFigure(
  name: string,
  value: number,
  floor: number,
  kind: GoalKind,
  limit = 1,
): Figure {
  const ratio = floor === 0 ? Number.POSITIVE_INFINITY : value / floor;
  if (kind === 'report') return { name, value, floor, ratio, goal: '(reported)', holds: null };
  const atLeast = kind === 'at-least';
  return {
    name,
    value,
    floor,
    ratio,
    goal: `${atLeast ? '≥' : '≤'} ${limit} × floor`,
    holds: atLeast ? ratio >= limit : ratio <= limit,
  };
}

/** The value at `fraction` of a sorted list (nearest rank). */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank]!;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

const number = (value: number): string =>
  !Number.isFinite(value)
    ? String(value)
    : Math.abs(value) >= 100
      ? value.toFixed(0)
      : Math.abs(value) >= 10
        ? value.toFixed(1)
        : value.toFixed(2);

const holdsText = (figure: Figure): string =>
  figure.holds === null ? '—' : figure.holds ? 'yes' : 'NO';

/** One line per figure for the terminal. */
export function figureLine(figure: Figure): string {
  return [
    figure.name.padEnd(52),
    `value ${number(figure.value)}`.padEnd(16),
    `floor ${number(figure.floor)}`.padEnd(16),
    `ratio ${number(figure.ratio)}`.padEnd(13),
    `goal ${figure.goal}`.padEnd(22),
    `holds ${holdsText(figure)}`,
    figure.note ? `  (${figure.note})` : '',
  ].join(' ');
}

/** A Markdown table a person can read, also pasted into the README. */
export function figureTable(figures: readonly Figure[]): string {
  const rows = figures.map(
    (figure) =>
      `| ${figure.name} | ${number(figure.value)} | ${number(figure.floor)} | ${number(figure.ratio)} | ${figure.goal} | ${holdsText(figure)}${figure.note ? ` (${figure.note})` : ''} |`,
  );
  return [
    '| Figure | Value | Floor | Ratio | Goal | Holds |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}
