/*
 * Shows a card for each of the user's certificates with the verdict on using it for this trip.
 * After mounting and after each update the component turns its props into a question of trip,
 * country and day, and starts a load only when that question differs from the last one asked. The
 * load reads the documents list, has each certificate in it checked, and puts the results into
 * state in a single step, which render then draws. The remembered question guards both ends: it
 * stops repeated loads, and it discards answers that have been overtaken.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '../../common/dates';
import { Fonts } from '../../common/Fonts';
import { OfflineLine } from '../../common/OfflineLine';
import { ScreenCalls, shownReply } from '../../common/ScreenCalls';
import { normalize, vh } from '../../common/ScreenMetrics';
import { FAILURE_TEXTS } from '../../common/texts';
import { Colours, FontSizes } from '../../common/theme';
import { cachedLoads } from '../../services/offline';
import { type Trip } from '../../services/types';
import {
  arrivalMoment,
  certificateDocuments,
  destinationCountry,
  RULE_RESULT_TEXTS,
  tripSummary,
  verdictOf,
  type CertificateVerdict,
} from '../certificates/certificateRules';
import { VerdictBadge } from '../certificates/VerdictBadge';

/**
 * The trip may be incomplete: nothing is asked while its id is undefined, and a missing first day
 * still leaves a question that can be asked.
 */
interface Props {
  trip: Partial<Trip>;
  /** The trip's entry requirements, which name the destination's country; null until they have loaded. */
  requirements: readonly unknown[] | null;
}

/**
 * One card's data. `problem` is filled in even beside a verdict, but rendering reads it only when
 * `verdict` is null.
 */
interface Checked {
  id: string;
  name: string;
  verdict: CertificateVerdict | null;
  /** Why there is no verdict (the service's refusal, or no connection and nothing kept). */
  problem: string;
  /** When the verdict shown was given, while it is the device's kept copy. */
  offlineSince: number | null;
}

interface State {
  /**
   * Starts true and is only ever set to false, so the spinner belongs to the first answer; during
   * a later question the earlier cards stay until the new ones replace them.
   */
  loading: boolean;
  checked: Checked[];
}

/**
 * The user's certificates checked by the service against the destination's entry rules on the trip's first day
 * (validity alone where no rules are known there).
 */
export class TripCertificates extends React.Component<Props, State> {
  state: State = { loading: true, checked: [] };
  private unmounted = false;
  /**
   * The callback reads the flag whenever it is called, so calls still running when the screen goes
   * away see the change.
   */
  private readonly calls = new ScreenCalls(() => !this.unmounted);
  /** The trip, country and day last asked about: a change asks again. */
  private asked = '';

  componentDidMount(): void {
    // Requirements may still be null here; the update that brings them runs the same step again.
    this.refresh();
  }

  componentDidUpdate(): void {
    // The setState in `load` leads back here too. The key is unchanged then, so `refresh` returns
    // at once and no loop arises.
    this.refresh();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  /**
   * Read by both `refresh` and `render`, so the request and the intro line derive from the same
   * props. Null requirements become an empty list, which matters for rendering only, since
   * `refresh` waits for real ones.
   */
  private get question() {
    return {
      country: destinationCountry(this.props.requirements ?? []),
      at: arrivalMoment(this.props.trip.from_date),
    };
  }

  private refresh(): void {
    const { country, at } = this.question;
    // Trip 12 with country code "FR" and no day gives "12|FR|". Anything that should cause a new
    // check when it changes has to be part of this key.
    const key = `${String(this.props.trip.id)}|${country.code}|${at ?? ''}`;
    if (this.props.trip.id === undefined || this.props.requirements === null || key === this.asked) return;
    // Set before the load starts, so updates that arrive while it is running do not start it
    // again.
    this.asked = key;
    void this.load(key, country.code, at);
  }

  private async load(key: string, country: string, at: string | undefined): Promise<void> {
    // Read again for each new question, so a changed country or day also picks up certificates
    // added since.
    const listed = await this.calls.load(() => cachedLoads.documentsList('', ''));
    const shown = listed ? shownReply(listed) : null;
    const certificates = shown ? certificateDocuments(shown.data) : [];
    // The checks run side by side and the results keep the order of the list. The cards appear
    // together, once the slowest check has finished.
    const checked = await Promise.all(
      certificates.map(async (certificate): Promise<Checked> => {
        // An empty country code is passed as undefined, so the check is made without a country.
        const outcome = await this.calls.load(() =>
          cachedLoads.certificateCheck(certificate.payload, at, country || undefined),
        );
        const reply = outcome ? shownReply(outcome) : null;
        const verdict = reply ? verdictOf(reply.data) : null;
        // A refusal brings its own message; any other outcome gets the general processing text,
        // which shows only if no verdict could be read.
        return {
          ...certificate,
          verdict,
          problem: outcome?.kind === 'refused' ? outcome.message : FAILURE_TEXTS.processingError,
          offlineSince: reply?.offlineSince ?? null,
        };
      }),
    );
    // A newer question (another country or day) has been asked meanwhile: its answer is the one to show.
    if (this.unmounted || key !== this.asked) return;
    this.setState({ loading: false, checked });
  }

  private renderCertificate(item: Checked, countryName: string, day: string): React.ReactNode {
    const { verdict } = item;
    // Rule lines are listed only under a "valid" verdict. The index in their key keeps it unique
    // when two rules share an id, and any result other than "passed" takes the `notMet` style.
    return (
      <View key={item.id} style={styles.card} testID="trip-certificate">
        <Text style={styles.name}>{item.name}</Text>
        {verdict ? (
          <>
            <VerdictBadge state={verdict.state} />
            <Text style={styles.summary}>{tripSummary(verdict, countryName, day)}</Text>
            {verdict.state === 'valid'
              ? verdict.rules?.results.map((rule, index) => (
                  <Text key={`${rule.id}-${index}`} style={styles.rule} testID={`rule-${rule.result}`}>
                    <Text style={rule.result === 'passed' ? styles.met : styles.notMet}>
                      {`${RULE_RESULT_TEXTS[rule.result]}: `}
                    </Text>
                    {rule.description}
                  </Text>
                ))
              : null}
            <OfflineLine subject="verdict" since={item.offlineSince} />
          </>
        ) : (
          <Text style={styles.summary}>{item.problem}</Text>
        )}
      </View>
    );
  }

  render(): React.ReactNode {
    const { loading, checked } = this.state;
    const { country } = this.question;
    // A first day that is not text becomes "", and the intro falls back to general wording
    // wherever the country name or the formatted day is empty.
    const day = typeof this.props.trip.from_date === 'string' ? this.props.trip.from_date : '';
    return (
      <View testID="trip-certificates">
        <Text style={styles.heading}>Your certificates</Text>
        <Text style={styles.intro}>
          {`Checked for ${country.name || 'your destination'} on ${formatDate(day) || 'the first day of your trip'}.`}
        </Text>
        {loading ? <ActivityIndicator color={Colours.pink} style={styles.loading} /> : null}
        {!loading && checked.length === 0 ? (
          <Text style={styles.intro}>No certificates yet: add one under Documents.</Text>
        ) : null}
        {checked.map((item) => this.renderCertificate(item, country.name, day))}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  heading: {
    fontSize: normalize(FontSizes.lead),
    fontWeight: 'bold',
    color: Colours.ink,
    marginTop: vh(20),
  },
  intro: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.textSoft,
    marginTop: vh(4),
  },
  loading: { marginTop: vh(10) },
  card: {
    borderWidth: 1,
    borderColor: Colours.cardBorder,
    borderRadius: 12,
    padding: 12,
    marginTop: vh(10),
  },
  name: {
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.ink,
    marginBottom: 6,
  },
  summary: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
    marginTop: 6,
  },
  rule: {
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: 4,
  },
  met: { color: Colours.verdictGood, fontWeight: '700' },
  notMet: { color: Colours.verdictBad, fontWeight: '700' },
});
