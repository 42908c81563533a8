import { formatDate, toDateString } from '../../common/dates';

/** What a screen shows from its kept copy. */
export type OfflineSubject = 'trips' | 'tripDetails' | 'checklist' | 'documents' | 'certificate' | 'verdict';

const SUBJECT: Record<OfflineSubject, string> = {
  trips: 'your trips',
  tripDetails: 'your trip details',
  checklist: 'your checklist',
  documents: 'your documents',
  certificate: 'your certificate',
  verdict: 'the last verdict',
};

function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The short line under an offline screen's banner: "Offline: showing your documents as of 14:05". A copy from
 * another day names the day too, or "14:05" would read as today.
 */
export function offlineLine(subject: OfflineSubject, storedAt: number, now: number = Date.now()): string {
  const stored = new Date(storedAt);
  const sameDay = toDateString(stored) === toDateString(new Date(now));
  const when = sameDay ? clockTime(stored) : `${formatDate(toDateString(stored))} ${clockTime(stored)}`;
  return `Offline: showing ${SUBJECT[subject]} as of ${when}`;
}
