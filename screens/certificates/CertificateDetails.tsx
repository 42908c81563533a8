/*
 * Shows one certificate as the service judges it. On mount the component sends the QR text through
 * cachedLoads, turns the reply into a verdict with verdictOf, and stores either that verdict or a
 * problem text in its state. The render then picks one of three views from that state: the loading
 * indicator, the problem, or the details. The check runs on mount alone, so showing a different
 * payload takes a new mount of the component.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../common/Fonts';
import { OfflineLine } from '../../common/OfflineLine';
import { ScreenCalls, shownReply } from '../../common/ScreenCalls';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { FAILURE_TEXTS } from '../../common/texts';
import { Colours, FontSizes } from '../../common/theme';
import { cachedLoads } from '../../services/offline';
import { shownTime, STATE_TEXTS, verdictOf, type CertificateVerdict } from './certificateRules';
import { VerdictBadge } from './VerdictBadge';

interface Props {
  /** The certificate's QR text, as the document keeps it. */
  payload: string;
}

interface State {
  /**
   * Null while loading and after a failure; render tells the two apart by looking at loading
   * first.
   */
  verdict: CertificateVerdict | null;
  /** The service's refusal or the failure, when there is no verdict to show. */
  problem: string | null;
  loading: boolean;
  /**
   * Handed to OfflineLine as it is; null when the reply shown carries no such time.
   */
  offlineSince: number | null;
}

/** A certificate as the service reads it now: its state, holder and entries. */
export class CertificateDetails extends React.Component<Props, State> {
  state: State = { verdict: null, problem: null, loading: true, offlineSince: null };
  /**
   * An ordinary field and not state, because it must change at once and needs no render.
   */
  private unmounted = false;
  /**
   * The function reads the flag each time it is called, so it gives the answer of that moment and
   * not of construction.
   */
  private readonly calls = new ScreenCalls(() => !this.unmounted);

  componentDidMount(): void {
    void this.check();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  async check(): Promise<void> {
    const outcome = await this.calls.load(() => cachedLoads.certificateCheck(this.props.payload));
    // Without an outcome there is nothing to show, and the state is left as it was.
    if (!outcome) return;
    const shown = shownReply(outcome);
    // Data that is no object, such as null or a bare string, gives no verdict even though a reply
    // came; it then ends as a problem below.
    const verdict = shown ? verdictOf(shown.data) : null;
    // All four fields change in one update, so render does not see a new verdict beside an old
    // problem. A refusal keeps the service's own message; a failed call, or a reply that cannot be
    // read as a verdict, gets the general processing error.
    this.setState({
      loading: false,
      verdict,
      offlineSince: shown?.offlineSince ?? null,
      problem: verdict ? null : outcome.kind === 'refused' ? outcome.message : FAILURE_TEXTS.processingError,
    });
  }

  /**
   * An empty value drops the whole line, label included, so callers pass '' for what the
   * certificate does not say. The label is the key, so labels must be unique within one entry's
   * lines.
   */
  private renderLine(label: string, value: string): React.ReactNode {
    if (!value) return null;
    return (
      <View style={styles.line} key={label}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
    );
  }

  render(): React.ReactNode {
    const { verdict, problem, loading, offlineSince } = this.state;
    // Has to come before the verdict test: while loading the verdict is null too, and the alert
    // would appear with no text.
    if (loading)
      return <ActivityIndicator color={Colours.pink} style={styles.loading} testID="certificate-loading" />;
    if (!verdict)
      return (
        <Text style={styles.problem} role="alert">
          {problem}
        </Text>
      );
    // Reasons and entries carry their index in the key because the same reason or kind may occur
    // twice. A signer with country AT and a null name gives the "Signer country" line and no
    // "Signed by" line; a null signer gives neither.
    return (
      <View style={styles.details} testID="certificate-details">
        <OfflineLine subject="certificate" since={offlineSince} />
        <VerdictBadge state={verdict.state} />
        <Text style={styles.sentence}>{STATE_TEXTS[verdict.state].sentence}</Text>
        {verdict.reasons.map((reason, index) => (
          <Text key={`${reason}-${index}`} style={styles.reason}>
            {reason}
          </Text>
        ))}

        <Text style={styles.heading}>Holder</Text>
        {this.renderLine('Name', verdict.holder.name)}
        {this.renderLine('Date of birth', shownTime(verdict.holder.date_of_birth))}

        {verdict.entries.map((entry, index) => (
          <View key={`${entry.kind}-${index}`} testID={`certificate-entry-${entry.kind}`}>
            <Text style={styles.heading}>{entry.title}</Text>
            {entry.lines.map((line) => this.renderLine(line.label, line.value))}
          </View>
        ))}

        <Text style={styles.heading}>Certificate</Text>
        {this.renderLine('Issued', shownTime(verdict.issued_at))}
        {this.renderLine('Expires', shownTime(verdict.expires_at))}
        {this.renderLine('Signed by', verdict.signer?.name ?? '')}
        {this.renderLine('Signer country', verdict.signer?.country ?? '')}
      </View>
    );
  }
}

/**
 * Labels have a fixed width and values take the rest of the row, so the values line up in one
 * column and long ones wrap within it.
 */
const styles = StyleSheet.create({
  loading: { marginTop: vh(40) },
  details: { paddingHorizontal: vw(20) },
  problem: {
    paddingHorizontal: vw(20),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
  },
  sentence: {
    marginTop: vh(8),
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  reason: {
    marginTop: vh(4),
    fontSize: normalize(FontSizes.note),
    fontFamily: Fonts.textFamily,
    color: Colours.textSoft,
  },
  heading: {
    marginTop: vh(18),
    marginBottom: vh(4),
    fontSize: normalize(FontSizes.lead),
    fontWeight: 'bold',
    color: Colours.ink,
  },
  line: { flexDirection: 'row', paddingVertical: 3 },
  label: {
    width: vw(120),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
  },
  value: { flex: 1, fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.ink },
});
