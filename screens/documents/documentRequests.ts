import { failedTextOf, offlineTextOf, shownReply, type ScreenCalls } from '../../common/ScreenCalls';
import { FAILURE_TEXTS, TITLES } from '../../common/texts';
import { confirm } from '../../platform/alerts';
import { ApiService } from '../../services/ApiService';
import { cachedLoads } from '../../services/offline';
import type { Id } from '../../services/types';
import { tripEntriesOf, type TripEntry } from './documentRules';

/** A screen's banner, already guarded against a screen that has gone. */
export type ShowBanner = (theme: 'warning' | 'success', title: string, message: string) => void;

/**
 * `documentsList` calls of one screen. Replies may come back out of order (a load and a date search at once):
 * only the newest request's answer counts, older ones are dropped unseen.
 */
export class TripEntriesRequest {
  constructor(
    private readonly show: ShowBanner,
    private readonly calls: ScreenCalls,
  ) {}

  /**
   * The trip entries for the range ("" and "" for none), with the time they were stored when they are the
   * device's kept copy (no connection: the failure banner shows too); null when refused, failed with nothing
   * kept, or overtaken.
   */
  async load(
    start_date: string,
    end_date: string,
  ): Promise<{ entries: TripEntry[]; offlineSince: number | null } | null> {
    const outcome = await this.calls.load(() => cachedLoads.documentsList(start_date, end_date), {
      newest: 'tripEntries',
    });
    if (!outcome) return null;
    if (outcome.kind !== 'accepted')
      this.show(
        'warning',
        TITLES.serverResponse,
        outcome.kind === 'refused'
          ? outcome.message
          : failedTextOf(outcome, FAILURE_TEXTS.processingError, offlineTextOf(outcome, 'documents')),
      );
    const shown = shownReply(outcome);
    return shown ? { entries: tripEntriesOf(shown.data), offlineSince: shown.offlineSince } : null;
  }
}

/** The native confirmation before a document is deleted; `onOk` runs only on "OK". */
export function confirmDeletion(onOk: () => void): void {
  confirm('Delete Item', 'Are you sure,You want to delete this document?', onOk);
}

/** `deleteDocument` with its banners; true when the service deleted it. */
export async function deleteDocumentShown(id: Id, show: ShowBanner, calls: ScreenCalls): Promise<boolean> {
  const outcome = await calls.run(() => ApiService.deleteDocument({ id }));
  if (!outcome) return false;
  if (outcome.kind === 'accepted') show('success', TITLES.serverResponse, outcome.message);
  else if (outcome.kind === 'refused') show('warning', TITLES.serverResponse, outcome.message);
  else show('warning', TITLES.serverResponse, failedTextOf(outcome, FAILURE_TEXTS.processingError));
  return outcome.kind === 'accepted';
}

/**
 * The trip entry (its documents included) with this id, for a screen opened from an address that carries
 * only the id; null when it is not listed, cannot be loaded or the screen has gone.
 */
export async function tripEntryById(id: Id, calls: ScreenCalls): Promise<TripEntry | null> {
  const found = await tripEntryFound(id, calls);
  return found && found !== MISSING ? found.entry : null;
}

/** What `tripEntryFound` gives when the list came and does not hold the trip (not the user's, or gone). */
export const MISSING = 'missing';

/** `tripEntryById` with the time its list was stored when it is the device's kept copy (no connection). */
export async function tripEntryFound(
  id: Id,
  calls: ScreenCalls,
): Promise<{ entry: TripEntry; offlineSince: number | null } | typeof MISSING | null> {
  // Without a connection the kept list still finds it.
  const outcome = await calls.load(() => cachedLoads.documentsList('', ''));
  const shown = outcome ? shownReply(outcome) : null;
  const entry = shown
    ? tripEntriesOf(shown.data).find((candidate) => String(candidate.id) === String(id))
    : undefined;
  if (!shown) return null;
  return entry ? { entry, offlineSince: shown.offlineSince } : MISSING;
}
