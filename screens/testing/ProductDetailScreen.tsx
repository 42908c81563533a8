import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { NotFound } from '../../common/ui/NotFound';
import { PrimaryButton } from '../../common/ui/PrimaryButton';
import { getSettings } from '../../config';
import { openGuarded } from '../../platform/linking';
import { ApiService, type Id, type Mask } from '../../services';
import { maskPriceText, maskTypeFor, textOf } from './testingRules';
import { shared } from './testingStyles';
import { GuardedScreen } from '../../common/GuardedScreen';

interface State {
  mask: Partial<Mask>;
  /** Opened from an address of a mask the list does not hold. */
  notFound: boolean;
}

/** One recommended mask, larger, with "Order Now" opening the product website. */
export default class ProductDetailScreen extends GuardedScreen<ScreenProps<'PRODUCT_DETAIL'>, State> {
  state: State = { mask: {}, notFound: false };

  componentDidMount(): void {
    // Params can be absent altogether; the empty object makes both names undefined, and the page
    // then stays blank.
    const { mask, id } = this.props.route.params ?? {};
    // A mask passed along wins over an id and saves the request. The truth test is needed beside
    // typeof because typeof null is also 'object'.
    if (mask && typeof mask === 'object') this.setState({ mask });
    // Opened from an address: only the mask's id came along.
    else if (id !== undefined) void this.loadMask(id);
  }

  /** The mask with this id from the whole list; one that is not listed is not found; a list that cannot be loaded leaves the page empty. */
  private async loadMask(id: Id): Promise<void> {
    const outcome = await this.calls.run(() => ApiService.maskList({ type: maskTypeFor(undefined) }));
    if (outcome?.kind !== 'accepted') return;
    const found = outcome.data.find((mask) => String(mask.id) === String(id));
    this.setState(found ? { mask: found, notFound: false } : { mask: {}, notFound: true });
  }

  /**
   * An arrow property keeps this bound when the method is handed to the button as onPress.
   */
  orderNow = (): void => {
    // The same address for every mask: nothing of the mask is added to it.
    void openGuarded(getSettings().productUrl);
  };

  render(): React.ReactNode {
    const goBack = () => this.props.navigation.goBack();
    const { mask } = this.state;
    const picture = textOf(mask.mask_image);
    return (
      <View style={shared.screen}>
        <HeaderBand title="My Trips" left={backAction(goBack)} right={{ onPress: goBack, label: 'Back' }} />
        {this.state.notFound ? (
          <NotFound what="product" onBack={goBack} />
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.name}>{textOf(mask.name)}</Text>
            <View style={styles.frame}>
              <Image
                testID="product-picture"
                source={picture ? { uri: picture } : undefined}
                style={styles.picture}
                resizeMode="cover"
              />
            </View>
            <Text style={styles.large}>{maskPriceText(mask.price)}</Text>
            <Text style={styles.large}>{textOf(mask.mask_type)}</Text>
            <PrimaryButton label="Order Now" onPress={this.orderNow} style={styles.button} />
          </ScrollView>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: vw(20), paddingBottom: vh(40) },
  name: {
    fontSize: normalize(FontSizes.headingLarge),
    fontFamily: Fonts.textFamily,
    fontWeight: '700',
    color: Colours.text,
    marginTop: vh(22),
  },
  frame: {
    width: '100%',
    height: 220,
    marginTop: vh(16),
    borderWidth: 1,
    borderColor: Colours.frameBorder,
    borderRadius: 14,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: vw(329), height: vh(216) },
  large: {
    fontSize: normalize(FontSizes.subheading),
    fontFamily: Fonts.textFamily,
    fontWeight: '600',
    color: Colours.text,
    marginTop: vh(16),
  },
  button: { marginTop: vh(30) },
});
