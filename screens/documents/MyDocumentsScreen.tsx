/*
 * Shows the user's trips with their documents, as card stacks or as plain trip cards, with an
 * optional date range and deletion. First pages come through requestList, on mount, after a
 * search, after a deletion or when the documents were marked stale elsewhere, and they replace
 * Cardlist; loadMore adds later pages below. A generation counter ties each answer to the list it
 * was asked for. Dates picked in the sheet are a draft until Confirm copies them into the range
 * that later loads use. The modes change only the drawing.
 */
import React from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DateData } from '../../common/calendars';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { Colours, FontSizes } from '../../common/theme';
import { today } from '../../common/dates';
import { Fonts } from '../../common/Fonts';
import { HeaderBand } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { BottomSheet } from '../../common/ui/BottomSheet';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import type { Id } from '../../services/types';
import { refresh, RefreshKeys } from '../../services/refresh';
import type { StaleWatch } from '../../common/reloadWhenStale';
import { layout, PageHeading } from './documentLayout';
import { confirmDeletion, deleteDocumentShown, TripEntriesRequest } from './documentRequests';
import { picturesOf, tripPictureOf, withOpened, type DocumentEntry, type TripEntry } from './documentRules';
import { RangeCalendar } from './RangeCalendar';
import {
  calendarDay,
  getDateString,
  getPeriod,
  rangeText,
  setDay,
  type CalendarDay,
  type Period,
} from './rangeRules';
import { certificateOf } from '../certificates/certificateRules';
import { TripDocumentsGroup } from './TripDocumentsGroup';
import { GuardedScreen } from '../../common/GuardedScreen';
import { KeptPicture } from '../../common/KeptPicture';
import { OfflineLine } from '../../common/OfflineLine';

/**
 * Positions matter as much as names: checked holds an index into this list, 1 adds the range field
 * and 2 switches to trip cards. Reordering the entries means changing those comparisons.
 */
export const MODES = ['All', 'Search by dates', 'View by trip'] as const;

/**
 * Two ranges live side by side. start, end and period follow the taps in the sheet, while
 * start_date and end_date are the confirmed range that goes into requests.
 */
interface State {
  data: readonly string[];
  /**
   * Index of the selected mode in data.
   */
  checked: number;
  Cardlist: TripEntry[];
  modalVisible: boolean;
  /**
   * First day of the draft range; null until a day is tapped. The draft outlives a dismissed
   * sheet, because closing it resets nothing.
   */
  start: CalendarDay | null;
  end: CalendarDay | null;
  /**
   * The marks for the draft range, handed to the calendar as its marked dates.
   */
  period: Period;
  /**
   * Decides the month the calendar opens on.
   */
  updateDate: string;
  /**
   * Both ends are empty strings until a complete range has been confirmed.
   */
  start_date: string;
  end_date: string;
  /** When the documents on show were stored, while they come from the device's kept copy. */
  offlineSince: number | null;
  /** The next page of trips to ask for as the list nears its end; null when the last one is on show. */
  nextPage: number | null;
}

export default class MyDocumentsScreen extends GuardedScreen<ScreenProps<'Document'>, State> {
  state: State = {
    data: MODES,
    checked: 0,
    Cardlist: [],
    modalVisible: false,
    start: null,
    end: null,
    period: {},
    updateDate: today(),
    start_date: '',
    end_date: '',
    offlineSince: null,
    nextPage: null,
  };

  /**
   * Empty until the dialog has been rendered, which is why show reaches it through optional
   * chaining.
   */
  alert = React.createRef<AlertDialog>();

  /**
   * Kept so that a deletion made here can tell the watch that its own change is already dealt
   * with.
   */
  private documentsWatch: StaleWatch | null = null;

  componentDidMount(): void {
    // Not awaited: the screen draws at once and the trips appear when the answer sets the state.
    void this.documentsData();
    this.documentsWatch = this.watchStale(
      this.props.navigation,
      () => [RefreshKeys.documents],
      this.handleOnNavigateBack,
    );
  }

  private show = (theme: 'warning' | 'success', title: string, message: string): void => {
    // An answer can arrive after the screen has gone, and then there is no dialog to open.
    if (!this.unmounted) this.alert.current?.show(theme, title, message);
  };

  /**
   * Class fields are set up from top to bottom, so show has to stay above this line or the request
   * would be given undefined.
   */
  private readonly list = new TripEntriesRequest(this.show, this.calls);

  /** Counts the first-page loads, so a later page of an older list is dropped when it comes back. */
  private listGeneration = 0;

  /**
   * A plain field rather than state, because it has to change at once: a second end-of-list event
   * may arrive before React has applied any state update.
   */
  private loadingMore = false;

  private async requestList(start_date: string, end_date: string): Promise<void> {
    // Raised before the request starts, so each answer still under way for an older list is
    // outdated from this moment.
    const generation = ++this.listGeneration;
    const loaded = await this.list.load(start_date, end_date, 1);
    // The newest first-page load wins. If the mount runs as 1 and a search as 2, the mount's late
    // answer finds 1 against 2 and is ignored. A load that gives no result leaves the list, the
    // offline time and the next page as they were.
    if (loaded && generation === this.listGeneration)
      this.setState({
        Cardlist: loaded.entries,
        offlineSince: loaded.offlineSince,
        nextPage: loaded.more ? 2 : null,
      });
  }

  /** The next page of trips, added below those on show (a trip listed already is not repeated). */
  loadMore = async (): Promise<void> => {
    const { nextPage, start_date, end_date } = this.state;
    // Nothing is sent when the last page is on show or while another page is under way, so
    // repeated end-of-list events do not ask for the same page twice.
    if (nextPage === null || this.loadingMore) return;
    // Read but not raised: a further page belongs to the current list and must not outdate it.
    const generation = this.listGeneration;
    this.loadingMore = true;
    try {
      const loaded = await this.list.load(start_date, end_date, nextPage);
      // The list may have been replaced during the wait, and these trips would then belong to the
      // old one.
      if (!loaded || generation !== this.listGeneration) return;
      // Works from the newest state, so a card opened while the page was loading keeps its place.
      this.setState((state) => {
        // Ids are compared as text, so 10 and "10" count as one trip. With 1 to 10 on show, a page
        // holding 10 and 11 adds only 11.
        const shown = new Set(state.Cardlist.map((entry) => String(entry.id)));
        return {
          Cardlist: [...state.Cardlist, ...loaded.entries.filter((entry) => !shown.has(String(entry.id)))],
          nextPage: loaded.more ? nextPage + 1 : null,
        };
      });
    } finally {
      // Also reached by the early return and by an error. Without it, one dropped page would block
      // paging for as long as the screen lives.
      this.loadingMore = false;
    }
  };

  /** Loads with the confirmed range (or none). */
  documentsData = (): Promise<void> => this.requestList(this.state.start_date, this.state.end_date);

  /**
   * Confirms the draft range. The sheet closes in any case, but with only one day picked the
   * method stops there, leaving the earlier range and the list untouched.
   */
  documentSearchData = async (): Promise<void> => {
    const { start, end } = this.state;
    this.setState({ modalVisible: false });
    if (!start || !end) return;
    const start_date = start.dateString;
    const end_date = end.dateString;
    this.setState({ start_date, end_date });
    // The dates are passed on directly because setState may not have been applied yet;
    // documentsData would read them from state and could still send the old range.
    await this.requestList(start_date, end_date);
  };

  /** The list's reload, run when a screen opened from here marked the documents stale (services/refresh.ts). */
  handleOnNavigateBack = (): void => {
    void this.documentsData();
  };

  /** Opens the upload screen for a new document (a long-standing name: it signs nobody in). */
  logInhome = (): void => {
    this.props.navigation.navigate(ROUTE.UPLOAD_DOC);
  };

  /**
   * Only asks the question. The request is sent from the callback, once the user has agreed.
   */
  deleteAlert = (id: Id): void => {
    confirmDeletion(() => void this.deleteDocument(id));
  };

  deleteDocument = async (id: Id): Promise<void> => {
    // A deletion that did not succeed ends here, with the list unchanged and without marking
    // anything stale.
    if (!(await deleteDocumentShown(id, this.show, this.calls))) return;
    // The screens behind reload when they are back in front; this one reloads now.
    refresh.invalidate(RefreshKeys.documents);
    // Has to follow the invalidation, which marks the documents stale for this screen too. Marked
    // as seen, the change does not cause a second load on the next return.
    this.documentsWatch?.seen();
    await this.documentsData();
  };

  toggleModal = (): void => this.setState((state) => ({ modalVisible: !state.modalVisible }));

  setDay = (day: DateData): void => {
    // The bare name inside the arrow function is the imported rule and not this member. The rule
    // gets the draft as it stands and gives back its next form, which is merged into the state:
    // taps on 9 and then 3 end as a range from 3 to 9.
    this.setState((state) =>
      setDay({ start: state.start, end: state.end, period: state.period }, calendarDay(day)),
    );
  };

  getPeriod = getPeriod;

  getDateString = getDateString;

  /**
   * Both arguments are positions, not ids, so they must come from the list as currently drawn.
   * Only the trip at tripIndex gets a new entry; the others are passed on as the same objects.
   */
  private openTab(tripIndex: number, documentIndex: number): void {
    this.setState((state) => ({
      Cardlist: state.Cardlist.map((entry, index) =>
        index === tripIndex ? withOpened(entry, documentIndex) : entry,
      ),
    }));
  }

  private openDocument(entry: TripEntry, document: DocumentEntry): void {
    this.props.navigation.navigate(ROUTE.TICKET, {
      document: picturesOf(document),
      trip: entry,
      documentId: document.id,
      certificate: certificateOf(document) ? document : undefined,
    });
  }

  /**
   * Draws one trip as a card stack. The trip's position is captured here for openTab, while
   * opening and deleting work with the document that the group hands back.
   */
  myDocumensView = (entry: TripEntry, tripIndex: number): React.ReactNode => (
    <TripDocumentsGroup
      key={`${String(entry.id)}-${tripIndex}`}
      entry={entry}
      onAdd={() =>
        this.props.navigation.navigate(ROUTE.UPLOAD_DOC, {
          document: entry,
        })
      }
      onOpenTab={(documentIndex) => this.openTab(tripIndex, documentIndex)}
      onOpenCard={(document) => this.openDocument(entry, document)}
      onDelete={(document) => this.deleteAlert(document.id)}
    />
  );

  renderList = (entry: TripEntry, tripIndex: number): React.ReactNode => {
    // A trip without a usable picture falls back to the bundled image, so each card has something
    // to press.
    const picture = tripPictureOf(entry);
    return (
      <View key={`${String(entry.id)}-${tripIndex}`} style={styles.tripCard} testID="trip-card">
        <Pressable
          role="button"
          aria-label={`${entry.name} documents`}
          onPress={() =>
            this.props.navigation.navigate(ROUTE.ADD_DOCUMENTS, {
              document: entry,
            })
          }
        >
          {picture ? (
            <KeptPicture address={picture} style={styles.tripPicture} />
          ) : (
            <Image source={Images.ImageBack2} style={styles.tripPicture} />
          )}
        </Pressable>
        <Text style={styles.tripCardName} numberOfLines={2}>
          {entry.name}
        </Text>
      </View>
    );
  };

  /**
   * Rendered only while the sheet is visible, so each opening mounts a new calendar that starts at
   * the month of updateDate, with the draft range still marked.
   */
  renderCal = (): React.ReactNode => (
    <RangeCalendar period={this.state.period} current={this.state.updateDate} onDayPress={this.setDay} />
  );

  private renderModes(): React.ReactNode {
    return (
      <View style={styles.modes} role="tablist">
        {this.state.data.map((name, index) => {
          const selected = index === this.state.checked;
          return (
            <Pressable
              key={name}
              role="tab"
              aria-selected={selected}
              onPress={() => {
                // Pressing the selected tab again changes nothing. Switching sends no request,
                // since each mode draws the same Cardlist.
                if (!selected) this.setState({ checked: index });
              }}
              style={[styles.mode, selected && styles.modeSelected]}
            >
              <Text style={[styles.modeText, selected && styles.modeTextSelected]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  /**
   * Shows the confirmed range and not the draft, so taps in the sheet are not visible here until
   * Confirm.
   */
  private renderRangeField(): React.ReactNode {
    return (
      <Pressable role="button" onPress={this.toggleModal} style={styles.rangeField} testID="range-field">
        <Text style={styles.rangeText}>{rangeText(this.state.start_date, this.state.end_date)}</Text>
        <Image source={Images.Calender} style={styles.calendarIcon} />
      </Pressable>
    );
  }

  /**
   * Modes 0 and 1 share the card stacks and only mode 2 draws plain trip cards. Because Cardlist
   * does not change on a switch, the list also gets checked as extraData; without it the rows
   * would not be redrawn.
   */
  private renderItem = ({ item, index }: { item: TripEntry; index: number }): React.ReactElement => (
    <>{this.state.checked === 2 ? this.renderList(item, index) : this.myDocumensView(item, index)}</>
  );

  /**
   * Scrolls with the trips as the list's header. The range field appears in mode 1 only, although
   * a confirmed range still applies in the other two modes.
   */
  private renderHead(): React.ReactElement {
    const { checked, Cardlist } = this.state;
    return (
      <>
        <PageHeading
          lead="Your "
          rest="Documents"
          intro="Click on document to load it for viewing or scanning"
        />
        <OfflineLine subject="documents" since={this.state.offlineSince} />
        {this.renderModes()}
        {checked === 1 ? this.renderRangeField() : null}
        {Cardlist.length === 0 ? (
          <Text style={styles.empty}>You have not added any documents yet</Text>
        ) : null}
      </>
    );
  }

  /**
   * The list, the sheet and the dialog are siblings, so the sheet and the messages do not scroll
   * with the trips. Dismissing the sheet only hides it, whereas its Confirm button goes through
   * documentSearchData.
   */
  render(): React.ReactNode {
    return (
      <View style={layout.screen}>
        <HeaderBand
          title=" My Documents"
          left={{ onPress: () => this.props.navigation.goBack(), label: 'Back' }}
          right={{ onPress: this.logInhome, icon: Images.Add, label: 'Add document', tint: 'white' }}
        />
        {/* Trips come a page at a time as the list is scrolled towards its end. */}
        <FlatList
          testID="documents-list"
          contentContainerStyle={layout.body}
          data={this.state.Cardlist}
          extraData={this.state.checked}
          keyExtractor={(entry, index) => `${String(entry.id)}-${index}`}
          ListHeaderComponent={this.renderHead()}
          renderItem={this.renderItem}
          onEndReached={() => void this.loadMore()}
          onEndReachedThreshold={0.5}
        />
        <BottomSheet
          label="Choose dates"
          visible={this.state.modalVisible}
          onDismiss={() => this.setState({ modalVisible: false })}
          height={564}
          testID="range-sheet"
        >
          <ScrollView contentContainerStyle={styles.sheetBody}>
            <Text style={styles.sheetTitle}>Travel Dates</Text>
            {this.state.modalVisible ? this.renderCal() : null}
            <PrimaryButton label="Confirm" onPress={this.documentSearchData} />
          </ScrollView>
        </BottomSheet>
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * Lengths mostly follow the screen size through vh and vw. The trip picture takes both its sides
 * from vw, which keeps it square on any screen shape.
 */
const styles = StyleSheet.create({
  modes: { flexDirection: 'row', justifyContent: 'space-between', marginTop: vh(18) },
  mode: { paddingVertical: vh(8), paddingHorizontal: vw(12), borderRadius: 20 },
  modeSelected: { backgroundColor: Colours.pinkPale },
  modeText: { fontSize: normalize(FontSizes.note), fontFamily: Fonts.textFamily, color: Colours.muted },
  modeTextSelected: { color: Colours.pink, fontWeight: 'bold' },
  rangeField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: vh(16),
    height: vh(48),
    borderWidth: 1,
    borderColor: Colours.border,
    borderRadius: 10,
    paddingHorizontal: vw(14),
  },
  rangeText: { fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.text },
  calendarIcon: { width: 20, height: 20, resizeMode: 'contain' },
  empty: {
    marginTop: vh(30),
    textAlign: 'center',
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
  },
  tripCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: vh(16),
    borderRadius: 16,
    backgroundColor: Colours.offWhite,
    overflow: 'hidden',
  },
  tripPicture: { width: vw(147), height: vw(147) },
  tripCardName: {
    flex: 1,
    marginHorizontal: vw(16),
    fontSize: normalize(FontSizes.day),
    fontFamily: Fonts.textFamily,
    fontWeight: 'bold',
    color: Colours.text,
  },
  sheetBody: { paddingTop: vh(24), paddingHorizontal: vw(20), alignItems: 'center' },
  sheetTitle: {
    fontSize: normalize(FontSizes.title),
    fontFamily: Fonts.textFamily,
    fontWeight: 'bold',
    color: Colours.text,
    marginBottom: vh(14),
  },
});
