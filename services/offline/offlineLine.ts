import { formatDate, toDateString } from '../../common/dates';

/** What a screen shows from its kept copy. */
export type OfflineSubject = 'trips' | 'tripDetails' | 'checklist' | 'documents' | 'certificate' | 'verdict';

const SUBJECT: Record<OfflineSubject, string> = {
  trips: 'Your trips are',
  tripDetails: 'Your trip details are',
  checklist: 'Your checklist is',
  documents: 'Your documents are',
  certificate: 'Your certificate is',
  verdict: 'The last verdict is',
};

function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The line of a screen drawn from its kept copy (and its banner): "You are offline. Your documents are as of
 * 14:05". A copy from
 * another day names the day too, or "14:05" would read as today.
 */
export function offlineLine(subject: OfflineSubject, storedAt: number, now: number = Date.now()): string {
  const stored = new Date(storedAt);
  const sameDay = toDateString(stored) === toDateString(new Date(now));
  const when = sameDay ? clockTime(stored) : `${formatDate(toDateString(stored))} ${clockTime(stored)}`;
  return `You are offline. ${SUBJECT[subject]} as of ${when}`;
}
