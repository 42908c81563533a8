import React from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { GuardedScreen } from '../../common/GuardedScreen';
import { formatDate } from '../../common/dates';
import { Fonts } from '../../common/Fonts';
import { HeaderBand } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, screenHeight, vh, vw } from '../../common/ScreenMetrics';
import { confirm } from '../../platform/alerts';
import type { Subscription } from '../../platform/eventBus';
import { refresh, RefreshKeys } from '../../services/refresh';
import { ApiService } from '../../services/ApiService';
import { tripsPage, TRIPS_PAGE } from '../../services/offline';
import { parsePictureList, type Id, type Trip } from '../../services/types';
import { isOwnTrip, sharingLine } from './tripRules';
import { FAILURE_TEXTS } from '../../common/texts';
import { offlineTextOf, showOutcome, shownReply } from '../../common/ScreenCalls';
import { KeptPicture } from '../../common/KeptPicture';
import { OfflineLine } from '../../common/OfflineLine';
import { Colours, FontSizes } from '../../common/theme';

interface State {
  data: Trip[];
  indicator: boolean;
  /** When the trips on show were stored, while they come from the device's kept copy. */
  offlineSince: number | null;
  /** The next page of trips to ask for as the list nears its end; null when the last one is on show. */
  nextPage: number | null;
  /** A reload the user started by pulling the list down is running. */
  refreshing: boolean;
}

export const CHECKLIST_DONE = 'Checklist complete';

const PICTURE_HEIGHT = 150;

/**
 * Cards drawn in the list's first frame: a phone's screenful (6), or every card a taller window shows (a card is
 * taller than its picture), so none of them waits for the list's later batches to start drawing its picture.
 */
export const FIRST_CARDS = Math.max(6, Math.ceil(screenHeight / PICTURE_HEIGHT));

/** The older of two times the trips on show were stored (null: fresh from the service). */
function olderOf(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b);
}

export default class HomeScreen extends GuardedScreen<ScreenProps<'homeScreen'>, State> {
  state: State = { data: [], indicator: true, offlineSince: null, nextPage: null, refreshing: false };

  /**
   * Handle to the dialog at the bottom of the render output, through which showOutcome displays
   * messages; it is null until the screen has mounted.
   */
  alert = React.createRef<AlertDialog>();
  listener: Subscription | null = null;

  /** Counts the first-page loads, so a later page of a list a reload replaced is dropped when it comes back. */
  private listGeneration = 0;

  /** The list (its generation) a next page is being loaded for: one at a time, a reload's list at once. */
  private loadingMore: number | null = null;

  componentDidMount(): void {
    void this.loadTrips();
    // Live: a trip created on the form above this list shows at once ("loadTips").
    this.listener = this.watchStale(
      this.props.navigation,
      () => [RefreshKeys.trips],
      this.handleOnNavigateBack,
      {
        live: true,
      },
    );
  }

  /**
   * The base class has its own work to do on unmounting, so the super call must stay. Without
   * removing the listener, a later event would still request trips for a screen that is gone.
   */
  componentWillUnmount(): void {
    super.componentWillUnmount();
    this.listener?.remove();
    this.listener = null;
  }

  /** The list's reload, run when a screen opened from here marked the trips stale (services/refresh.ts). */
  handleOnNavigateBack = (): void => {
    void this.loadTrips();
  };

  /** Page `page` of the trips, with its banner when it did not come fresh; null when nothing can be shown. */
  private async loadPage(page: number, busy?: (indicator: boolean) => void) {
    // A reload (after a change elsewhere) may overtake the first load: the list shows the newest answer.
    const outcome = await this.calls.load<Trip[]>(() => tripsPage(page), {
      busy,
      newest: page === 1 ? 'trips' : 'moreTrips',
    });
    if (!outcome) return null;
    if (outcome.kind !== 'accepted')
      showOutcome(
        this.alert,
        outcome,
        FAILURE_TEXTS.processingError,
        undefined,
        offlineTextOf(outcome, 'trips'),
      );
    const shown = shownReply(outcome);
    // A page holds at most its size: a longer first one is the whole list an earlier version kept.
    return shown && { ...shown, more: shown.data.length === TRIPS_PAGE };
  }

  /** The first page, in place of every trip on show: a reload starts the list again. */
  loadTrips = async (): Promise<void> => {
    const generation = ++this.listGeneration;
    const loaded = await this.loadPage(1, (indicator) => this.update({ indicator }));
    if (loaded && generation === this.listGeneration)
      this.update({ data: loaded.data, offlineSince: loaded.offlineSince, nextPage: loaded.more ? 2 : null });
  };

  /** The next page of trips, added below those on show (a trip listed already is not repeated). */
  loadMore = async (): Promise<void> => {
    const { nextPage } = this.state;
    const generation = this.listGeneration;
    if (nextPage === null || this.loadingMore === generation) return;
    this.loadingMore = generation;
    try {
      const loaded = await this.loadPage(nextPage);
      if (!loaded || generation !== this.listGeneration) return;
      this.update((state) => {
        const shown = new Set(state.data.map((trip) => String(trip.id)));
        return {
          data: [...state.data, ...loaded.data.filter((trip) => !shown.has(String(trip.id)))],
          offlineSince: olderOf(state.offlineSince, loaded.offlineSince),
          nextPage: loaded.more ? nextPage + 1 : null,
        };
      });
    } finally {
      if (this.loadingMore === generation) this.loadingMore = null;
    }
  };

  /** Pulled down: the list starts again from its first page. */
  pullToRefresh = async (): Promise<void> => {
    this.update({ refreshing: true });
    try {
      await this.loadTrips();
    } finally {
      this.update({ refreshing: false });
    }
  };

  deleteTripe = (id: Id | undefined, position: number): void => {
    confirm(
      'Delete Item',
      'Are you sure,You want to delete this trip?',
      () => void this.deleteTripeItem(id, position),
    );
  };

  deleteTripeItem = async (id: Id | undefined, _position: number): Promise<void> => {
    const outcome = await this.calls.run(() => ApiService.deleteTrip({ id }));
    if (!outcome) return;
    // The list reloads itself; the documents browser lists the trips too.
    if (outcome.kind === 'accepted') refresh.invalidate(RefreshKeys.trips, RefreshKeys.documents);
    showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError);
  };

  openNewTrip = (): void => {
    this.props.navigation.navigate(ROUTE.MYTRIP_SCREEN);
  };

  renderItems = ({ item, index }: { item: Trip; index: number }): React.ReactElement => {
    const first = parsePictureList(item?.trips_img)[0];
    const name = typeof item?.name === 'string' ? item.name : '';
    const shared = sharingLine(item);
    const done = item?.checklist_done === 'Y';
    return (
      // The delete mark lies over the card's picture but outside the card's control: a control may not hold
      // another. The card is named by what it shows: the trip's name, whether its checklist is done, its dates.
      <View style={[styles.card, done ? styles.doneCard : null]}>
        <Pressable
          role="button"
          onPress={() =>
            this.props.navigation.navigate(ROUTE.MY_TRIP_DETAILS, {
              mytrip: item,
            })
          }
        >
          <View>
            {first ? (
              <KeptPicture testID="trip-picture" address={first} style={styles.picture} />
            ) : (
              <Image testID="trip-picture" source={Images.ImageBack2} style={styles.picture} />
            )}
          </View>
          <View style={styles.cardBottom}>
            <View style={styles.nameColumn}>
              <Text style={styles.tripName} numberOfLines={2}>
                {name}
              </Text>
              {done ? (
                <View style={styles.doneChip} testID="trip-done">
                  <View style={styles.doneDot} />
                  <Text style={styles.doneText}>{CHECKLIST_DONE}</Text>
                </View>
              ) : null}
              {shared ? (
                <Text style={styles.shared} testID="trip-shared">
                  {shared}
                </Text>
              ) : null}
            </View>
            <View style={styles.datePanel}>
              <View style={styles.dateRow}>
                <Image source={Images.Fromvector} style={styles.dateIcon} />
                <Text style={styles.dateText}>{formatDate(item?.from_date)}</Text>
              </View>
              <Image source={Images.DownArrow} style={styles.downArrow} />
              <View style={styles.dateRow}>
                <Image source={Images.Tovector} style={styles.dateIcon} />
                <Text style={styles.dateText}>{formatDate(item?.to_date)}</Text>
              </View>
            </View>
          </View>
        </Pressable>
        {isOwnTrip(item) ? (
          <Pressable
            role="button"
            aria-label={`Delete trip ${name}`}
            hitSlop={8}
            style={styles.delete}
            onPress={() => this.deleteTripe(item.id, index)}
          >
            <Image source={Images.Delete} style={styles.deleteIcon} />
          </Pressable>
        ) : null}
      </View>
    );
  };

  render(): React.ReactNode {
    const { data, indicator, refreshing } = this.state;
    return (
      <View style={styles.screen}>
        <HeaderBand
          title="My Trips"
          left={{ onPress: this.openNewTrip, label: 'Add trip' }}
          right={{ onPress: this.openNewTrip, icon: Images.Add, label: 'Add trip', tint: 'white' }}
        />
        <View style={styles.headingBlock}>
          <Text style={styles.heading}>
            <Text style={styles.bold}>Your </Text>Trips
          </Text>
          <Text style={styles.subheading}>Click a trip to view details</Text>
        </View>
        <OfflineLine subject="trips" since={this.state.offlineSince} />
        {/* A pulled list shows its own spinner at its top. */}
        {indicator && !refreshing ? (
          <ActivityIndicator size="large" color={Colours.pink} testID="trips-loading" />
        ) : null}
        {!indicator && data.length === 0 ? (
          <>
            <Text style={styles.empty}>You have not added any trip yet!!</Text>
            <Text style={styles.emptyHint}>Tap + at the top right to plan your first trip.</Text>
          </>
        ) : null}
        {/* Trips come a page at a time as the list is scrolled towards its end. */}
        <FlatList
          testID="trips-list"
          data={data}
          keyExtractor={(_item, index) => String(index)}
          renderItem={this.renderItems}
          contentContainerStyle={styles.list}
          initialNumToRender={FIRST_CARDS}
          windowSize={7}
          onEndReached={() => void this.loadMore()}
          onEndReachedThreshold={0.5}
          refreshing={refreshing}
          onRefresh={() => void this.pullToRefresh()}
        />
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  headingBlock: { paddingHorizontal: vw(20), paddingTop: vh(18), paddingBottom: vh(8) },
  heading: { fontSize: normalize(FontSizes.heading), fontFamily: Fonts.textFamily, color: Colours.ink },
  bold: { fontWeight: 'bold' },
  subheading: {
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.grey,
    marginTop: vh(4),
  },
  empty: {
    textAlign: 'center',
    marginTop: vh(40),
    fontSize: normalize(FontSizes.field),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  emptyHint: {
    textAlign: 'center',
    marginTop: vh(8),
    marginHorizontal: vw(20),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  list: { paddingHorizontal: vw(20), paddingBottom: vh(30) },
  card: {
    marginTop: vh(14),
    borderRadius: 16,
    backgroundColor: 'white',
    shadowColor: Colours.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  picture: { width: '100%', height: PICTURE_HEIGHT, borderRadius: 16 },
  delete: { position: 'absolute', top: 20, right: 20 },
  deleteIcon: { width: 28, height: 28, resizeMode: 'contain' },
  cardBottom: { flexDirection: 'row', alignItems: 'center', padding: vw(12) },
  // Every checklist item ticked: the card turns green, as the checklist promises.
  doneCard: { borderWidth: 2, borderColor: Colours.success },
  doneChip: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  doneDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colours.success, marginRight: 6 },
  doneText: { fontSize: normalize(FontSizes.small), fontFamily: Fonts.textFamily, color: Colours.ink },
  nameColumn: { width: '50%', paddingRight: vw(6) },
  shared: {
    marginTop: 4,
    fontSize: normalize(FontSizes.small),
    fontFamily: Fonts.textFamily,
    color: Colours.ink,
  },
  tripName: {
    fontSize: normalize(FontSizes.title),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.ink,
  },
  datePanel: {
    flex: 1,
    backgroundColor: Colours.cardFill,
    borderRadius: 10,
    paddingVertical: vh(6),
    paddingHorizontal: vw(10),
  },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateIcon: { width: 12, height: 12, resizeMode: 'contain', marginRight: 6 },
  downArrow: { width: 10, height: 10, resizeMode: 'contain', marginLeft: 1, marginVertical: 2 },
  dateText: { fontSize: normalize(FontSizes.small), fontFamily: Fonts.textFamily, color: Colours.charcoal },
});
