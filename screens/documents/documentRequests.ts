import { failedTextOf, offlineTextOf, shownReply, type ScreenCalls } from '../../common/ScreenCalls';
import { FAILURE_TEXTS, TITLES } from '../../common/texts';
import { confirm } from '../../platform/alerts';
import { ApiService } from '../../services/ApiService';
import { cachedLoads } from '../../services/offline';
import type { Id } from '../../services/types';
import { tripEntriesOf, type TripEntry } from './documentRules';

/** Trips a page of the documents browser holds: at most a thousand documents a reply. */
export const DOCUMENTS_PAGE = 10;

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
   * The trip entries for the range ("" and "" for none), all of them or page `page` of them, with the time
   * they were stored when they are the device's kept copy (no connection: the failure banner shows too) and
   * whether more pages follow; null when refused, failed with nothing kept, or overtaken.
   */
  async load(
    start_date: string,
    end_date: string,
    page?: number,
  ): Promise<{ entries: TripEntry[]; offlineSince: number | null; more: boolean } | null> {
    const paging = page === undefined ? undefined : { page, limit: DOCUMENTS_PAGE };
    const outcome = await this.calls.load(() => cachedLoads.documentsList(start_date, end_date, paging), {
      newest: page === undefined || page === 1 ? 'tripEntries' : 'moreTripEntries',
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
    if (!shown) return null;
    const listed = shown.data;
    return {
      entries: tripEntriesOf(listed),
      offlineSince: shown.offlineSince,
      more: page !== undefined && listed.length >= DOCUMENTS_PAGE,
    };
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

type Found = { entry: TripEntry; offlineSince: number | null };

/** The trip in one list and how many trips that list held; null when the list could not be had at all. */
async function lookUp(
  id: Id,
  calls: ScreenCalls,
  load: () => ReturnType<typeof cachedLoads.documentsList>,
): Promise<{ found: Found | null; listed: number } | null> {
  const outcome = await calls.load(load);
  const shown = outcome ? shownReply(outcome) : null;
  if (!shown) return null;
  const entries = tripEntriesOf(shown.data);
  const entry = entries.find((candidate) => String(candidate.id) === String(id));
  return { found: entry ? { entry, offlineSince: shown.offlineSince } : null, listed: entries.length };
}

// Pages the documents browser can have kept: the most trips a user may have, a page at a time.
const MOST_PAGES = 2000 / DOCUMENTS_PAGE;

/** `tripEntryById` with the time its list was stored when it is the device's kept copy (no connection). */
export async function tripEntryFound(id: Id, calls: ScreenCalls): Promise<Found | typeof MISSING | null> {
  // Without a connection the kept list still finds it.
  const whole = await lookUp(id, calls, () => cachedLoads.documentsList('', ''));
  if (whole) return whole.found ?? MISSING;
  // No connection and no whole list kept (only screens opened by address ask for it): the pages the documents
  // browser kept, in turn.
  for (let page = 1; page <= MOST_PAGES; page++) {
    const paged = await lookUp(id, calls, () =>
      cachedLoads.documentsList('', '', { page, limit: DOCUMENTS_PAGE }),
    );
    if (!paged) return null;
    if (paged.found) return paged.found;
    if (paged.listed < DOCUMENTS_PAGE) return MISSING;
  }
  return MISSING;
}
