import type React from 'react';

import type { AlertDialog } from './AlertDialog';
import { OFFLINE_TEXTS, TITLES } from './texts';
import { outcomeOf, type Envelope, type Outcome } from '../services';
import { offlineLine, type Loaded, type OfflineSubject } from '../services/offline';

export interface CallOptions {
  /** Turned on while the call runs and off when it ends (by the newest call of its kind, if `newest` is given). */
  busy?: (busy: boolean) => void;
  /** Calls of one kind (e.g. a search sent on every keystroke): only the newest one's reply counts. */
  newest?: string;
}

/**
 * The one lifecycle of a screen's service calls: busy while a call runs, nothing applied once the screen is gone,
 * only the newest reply of a kind counts, and a refused token left to the session (which has ended and shows the
 * login screen with the service's message). `run` resolves with the outcome, or null when it must be ignored.
 */
export class ScreenCalls {
  private readonly tickets = new Map<string, number>();

  constructor(private readonly alive: () => boolean) {}

  /** Replies still on their way for calls of this kind no longer count (e.g. the user chose a suggestion). */
  overtake(kind: string): void {
    this.tickets.set(kind, (this.tickets.get(kind) ?? 0) + 1);
  }

  async run<T>(call: () => Promise<Envelope<T>>, options: CallOptions = {}): Promise<Outcome<T> | null> {
    return this.settle(call, options);
  }

  /**
   * A read-only load through the offline copy (services/offline): the same outcome as `run`, and when the call
   * failed for want of a connection, the reply kept from the last load beside the failure (`kept`), for the
   * screen to draw under its usual banner.
   */
  async load<T>(call: () => Promise<Loaded<T>>, options: CallOptions = {}): Promise<LoadOutcome<T> | null> {
    let kept: KeptCopy<T> | null = null;
    const outcome = await this.settle<T>(async () => {
      const loaded = await call();
      if (loaded.offline === null) return loaded.envelope;
      kept = { envelope: loaded.envelope, storedAt: loaded.offline.storedAt };
      throw loaded.offline.failure;
    }, options);
    if (!outcome) return null;
    return { ...outcome, kept: outcome.kind === 'failed' ? kept : null };
  }

  private async settle<T>(
    call: () => Promise<Envelope<T>>,
    options: CallOptions,
  ): Promise<Outcome<T> | null> {
    const { busy, newest } = options;
    let ticket = 0;
    if (newest !== undefined) {
      ticket = (this.tickets.get(newest) ?? 0) + 1;
      this.tickets.set(newest, ticket);
    }
    const isNewest = () => newest === undefined || this.tickets.get(newest) === ticket;
    if (this.alive()) busy?.(true);
    let started: Promise<Envelope<T>>;
    try {
      started = call();
    } catch (failure) {
      started = Promise.reject(failure);
    }
    const outcome = await outcomeOf(started);
    if (!this.alive() || !isNewest()) return null;
    busy?.(false);
    if (outcome.kind === 'failed' && outcome.reason === 'unauthorised') return null;
    return outcome;
  }
}

/** The last reply the service gave for a load, kept on the device. */
export interface KeptCopy<T> {
  envelope: Envelope<T>;
  /** When it was stored (ms since the epoch): the screen's offline line names it. */
  storedAt: number;
}

/** A load's outcome; `kept` is set only when it failed for want of a connection and a copy was kept. */
export type LoadOutcome<T> = Outcome<T> & { kept: KeptCopy<T> | null };

/** The data a load leaves on screen (fresh or kept) and the time of a kept one; null when there is none. */
export function shownReply<T>(outcome: LoadOutcome<T>): { data: T; offlineSince: number | null } | null {
  if (outcome.kind === 'accepted') return { data: outcome.data, offlineSince: null };
  if (outcome.kept) return { data: outcome.kept.envelope.data, offlineSince: outcome.kept.storedAt };
  return null;
}

type Banner = React.RefObject<Pick<AlertDialog, 'show'> | null>;

/** A failed call's text, or `offlineText` when it never left a device without a network connection. */
export function failedTextOf(
  outcome: Outcome<unknown>,
  failedText: string,
  offlineText: string = OFFLINE_TEXTS.nothingSaved,
): string {
  return outcome.kind === 'failed' && outcome.reason === 'disconnected' ? offlineText : failedText;
}

/** What a load that failed without a connection says: the kept copy's line (the line under the screen agrees). */
export function offlineTextOf(outcome: LoadOutcome<unknown>, subject: OfflineSubject): string {
  return outcome.kept ? offlineLine(subject, outcome.kept.storedAt) : OFFLINE_TEXTS.offline;
}

/**
 * The usual banners of an outcome, titled "Server Response": the service's message as a success when accepted and
 * as a warning when refused; `failedText` as a warning when the call failed (nothing when it is null), or
 * `offlineText` when it failed for want of a connection.
 */
export function showOutcome(
  alert: Banner,
  outcome: Outcome<unknown>,
  failedText: string | null,
  failedTitle: string = TITLES.serverResponse,
  offlineText: string = OFFLINE_TEXTS.nothingSaved,
): void {
  if (outcome.kind === 'accepted') alert.current?.show('success', TITLES.serverResponse, outcome.message);
  else if (outcome.kind === 'refused') alert.current?.show('warning', TITLES.serverResponse, outcome.message);
  else if (failedText !== null)
    alert.current?.show('warning', failedTitle, failedTextOf(outcome, failedText, offlineText));
}
