/*
 * Shows the masks for one chosen filter in a grid and opens the product page for the mask whose
 * picture is pressed. Mounting requests the first filter's list; pressing another tab stores its
 * index and then requests that list. The index travels with the request, so that on arrival it can
 * be compared with the filter selected by then. An accepted reply replaces the whole grid, while
 * another outcome is reported through the dialog and leaves the present cards standing.
 */
import React from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { ROUTE } from '../../navigation';
import { AlertDialog } from '../../common/AlertDialog';
import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { ApiService, type Mask } from '../../services';
import { MASK_FILTERS, maskPriceText, maskTypeFor, textOf } from './testingRules';
import { ACCENT, shared } from './testingStyles';
import { FAILURE_TEXTS, OFFLINE_TEXTS } from '../../common/texts';
import { showOutcome } from '../../common/ScreenCalls';
import { GuardedScreen } from '../../common/GuardedScreen';

/**
 * `checked` is an index into `data`. `Cardlist` belongs to the last reply taken, so between
 * choosing a filter and its reply it still holds the previous filter's masks.
 */
interface State {
  data: readonly string[];
  checked: number;
  Cardlist: Mask[];
}

/** The masks the service recommends, as a two-column grid filtered by layer. */
export default class MaskRecommendScreen extends GuardedScreen<ScreenProps<'MASK_RECOMAND'>, State> {
  state: State = { data: MASK_FILTERS, checked: 0, Cardlist: [] };

  alert = React.createRef<AlertDialog>();

  componentDidMount(): void {
    // The index 0 has to agree with the initial `checked`, or `loadList` would drop the first
    // reply and the grid would stay empty.
    void this.loadList(this.state.data[0], 0);
  }

  /**
   * A reply counts only while its filter is still the selected one, otherwise label and cards would disagree (an
   * earlier reply for the filter chosen again still counts).
   */
  async loadList(label: string | undefined, index: number): Promise<void> {
    const outcome = await this.calls.run(() => ApiService.maskList({ type: maskTypeFor(label) }));
    // Example: tab 1 is pressed, then tab 2 before the reply. When the reply for 1 arrives,
    // `checked` is 2, so it is dropped; a failure is dropped the same way and shows no dialog.
    if (!outcome || this.state.checked !== index) return;
    if (outcome.kind === 'accepted') {
      this.setState({ Cardlist: outcome.data });
    } else showOutcome(this.alert, outcome, FAILURE_TEXTS.processingError, undefined, OFFLINE_TEXTS.offline);
  }

  chooseFilter(index: number): void {
    // Pressing the selected tab sends no request. Choosing another tab and returning does load the
    // list again.
    if (index === this.state.checked) return;
    // The label shows as selected before the reply arrives.
    this.setState({ checked: index }, () => void this.loadList(this.state.data[index], index));
  }

  openCard(mask: Mask): void {
    // The whole mask is passed along, so the product page can show it without loading the list to
    // find it by id.
    this.props.navigation.navigate(ROUTE.PRODUCT_DETAIL, { mask });
  }

  /**
   * An arrow property keeps `this` bound and stays the same function between renders when handed
   * to the list. Just the picture is pressable, so it takes the mask's name as its label.
   */
  renderCard = ({ item }: { item: Mask }): React.ReactElement => (
    <View style={styles.card} testID="mask-card">
      <Pressable role="button" aria-label={textOf(item.name)} onPress={() => this.openCard(item)}>
        <Image
          source={{ uri: textOf(item.mask_image) || undefined }}
          style={styles.picture}
          resizeMode="stretch"
        />
      </Pressable>
      <Text style={styles.name} numberOfLines={1} testID="mask-name">
        {textOf(item.name)}
      </Text>
      <Text style={styles.price}>{maskPriceText(item.price)}</Text>
    </View>
  );

  /**
   * Grid keys end in the row index, so two masks with the same id, or with no id and the same
   * name, still get different keys.
   */
  render(): React.ReactNode {
    const goBack = () => this.props.navigation.goBack();
    return (
      <View style={shared.screen}>
        <HeaderBand title="My Trips" left={backAction(goBack)} right={{ onPress: goBack, label: 'Back' }} />
        <Text style={shared.heading}>
          <Text style={shared.headingBold}>Mask </Text>Recommendation
        </Text>
        <Text style={shared.paragraph}>
          Kelvora Recommendations the following masks below for protection against Covid-19.
        </Text>
        <View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.filters}
            role="tablist"
          >
            {this.state.data.map((label, index) => {
              const selected = index === this.state.checked;
              return (
                <Pressable
                  key={label}
                  role="tab"
                  aria-selected={selected}
                  onPress={() => this.chooseFilter(index)}
                  style={[styles.filter, selected && styles.filterSelected]}
                >
                  <Text style={[styles.filterText, selected && styles.filterTextSelected]}>{label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
        <FlatList
          data={this.state.Cardlist}
          renderItem={this.renderCard}
          keyExtractor={(item, index) => `${textOf(item.id) || textOf(item.name)}-${index}`}
          numColumns={2}
          showsVerticalScrollIndicator={false}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          testID="mask-grid"
        />
        <AlertDialog ref={this.alert} />
      </View>
    );
  }
}

/**
 * Two cards and the side padding take 160 + 160 + 20 + 20 = 360 of the units given to `vw`;
 * `space-between` puts any remaining width between the cards and leaves a lone last card at the
 * start of its row. In a card of height 203, the picture and the name's margin use 140, leaving 63
 * for the two texts.
 */
const styles = StyleSheet.create({
  filters: { paddingHorizontal: vw(20), paddingVertical: vh(14) },
  filter: { paddingHorizontal: vw(16), paddingVertical: vh(8), borderRadius: 18, marginRight: vw(8) },
  filterSelected: { backgroundColor: ACCENT },
  filterText: { fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.muted },
  filterTextSelected: { color: 'white', fontWeight: '600' },
  grid: { paddingHorizontal: vw(20), paddingBottom: vh(30) },
  row: { justifyContent: 'space-between' },
  card: { width: vw(160), height: vh(203), alignItems: 'center' },
  picture: {
    width: vw(145),
    height: vh(130),
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colours.frameBorder,
    backgroundColor: Colours.maskCardFill,
  },
  name: {
    marginTop: vh(10),
    fontSize: normalize(FontSizes.body),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.nearBlack,
    textAlign: 'center',
  },
  price: {
    marginTop: 4,
    fontSize: normalize(FontSizes.small),
    fontFamily: Fonts.textFamily,
    color: Colours.muted,
  },
});
