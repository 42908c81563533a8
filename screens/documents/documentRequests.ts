import { confirm } from '../../platform/alerts';
import { ApiService } from '../../services/ApiService';
import type { Id } from '../../services/types';
import { isAccepted, listOf, messageOf } from '../../services/types';
import { tripEntriesOf, type TripEntry } from './documentRules';

/** A screen's banner, already guarded against a screen that has gone. */
export type ShowBanner = (theme: 'warning' | 'success', title: string, message: string) => void;

export const PROCESSING_ERROR = 'Processing error,Try again later!';

/**
 * `documentsList` calls of one screen. Replies may come back out of order (a load and a date search at once):
 * only the newest request's answer counts, older ones are dropped unseen.
 */
export class TripEntriesRequest {
  private latest = 0;

  constructor(
    private readonly show: ShowBanner,
    private readonly alive: () => boolean,
  ) {}

  /** The trip entries for the range ("" and "" for none); null when refused, failed or overtaken. */
  async load(start_date: string, end_date: string): Promise<TripEntry[] | null> {
    const request = ++this.latest;
    try {
      const envelope = await ApiService.documentsList({ filterType: 'All', start_date, end_date });
      if (!this.alive() || request !== this.latest) return null;
      if (isAccepted(envelope)) return tripEntriesOf(listOf(envelope));
      this.show('warning', 'Server Response', messageOf(envelope));
    } catch {
      if (request === this.latest) this.show('warning', 'Server Response', PROCESSING_ERROR);
    }
    return null;
  }
}

/** The native confirmation before a document is deleted; `onOk` runs only on "OK". */
export function confirmDeletion(onOk: () => void): void {
  confirm('Delete Item', 'Are you sure,You want to delete this document?', onOk);
}

/** `deleteDocument` with its banners; true when the service deleted it. */
export async function deleteDocumentShown(id: Id, show: ShowBanner): Promise<boolean> {
  try {
    const envelope = await ApiService.deleteDocument({ id });
    if (!isAccepted(envelope)) {
      show('warning', 'Server Response', messageOf(envelope));
      return false;
    }
    show('success', 'Server Response', messageOf(envelope));
    return true;
  } catch {
    show('warning', 'Server Response', PROCESSING_ERROR);
    return false;
  }
}

/**
 * The trip entry (its documents included) with this id, for a screen opened from an address that carries
 * only the id; null when it is not listed or cannot be loaded.
 */
export async function tripEntryById(id: Id): Promise<TripEntry | null> {
  try {
    const envelope = await ApiService.documentsList({ filterType: 'All', start_date: '', end_date: '' });
    if (!isAccepted(envelope)) return null;
    return tripEntriesOf(listOf(envelope)).find((entry) => String(entry.id) === String(id)) ?? null;
  } catch {
    return null;
  }
}
