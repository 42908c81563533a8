import { toDateString } from './dates';

export interface PeriodMarks<M> {
  first: M;
  between: M;
  last: M;
}

function startOfDay(time: number): Date {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Calendar marks for a period, keyed "YYYY-MM-DD": the first day, the days between, and the last day (which wins
 * when both ends are the same day). Steps by calendar day rather than by 24 hours, so a daylight-saving change
 * never marks a day twice or drops the first mark.
 */
export function markPeriod<M extends object>(
  from: number,
  to: number,
  marks: PeriodMarks<M>,
): Record<string, M> {
  const period: Record<string, M> = {};
  const first = startOfDay(from).getTime();
  const last = startOfDay(to).getTime();
  for (const day = new Date(first); day.getTime() < last; day.setDate(day.getDate() + 1)) {
    period[toDateString(day)] = { ...(day.getTime() === first ? marks.first : marks.between) };
  }
  period[toDateString(new Date(to))] = { ...marks.last };
  return period;
}
