/*
 * Renders the product page with fake navigation and checks what it shows and where its buttons
 * lead. Each test passes the mask directly in the route params, so the page fills from the params
 * alone. The website tests replace the link opener with spies before pressing the button, so no
 * real address is opened, and the settings are written anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetSettingsCache } from '../../config/settings';
import { alerts } from '../../platform/alerts';
import { opener } from '../../platform/linking';
import type { Mask } from '../../services';
import ProductDetailScreen from './ProductDetailScreen';
import { fakeNavigation } from './screenTestKit';

const PRODUCT = 'https://shop.kelvora.test/order';
const MASK: Mask = {
  name: 'Duo Shield',
  price: 12,
  mask_type: 'Double layer',
  mask_image: 'https://pictures.kelvora.test/duo.png',
};

/**
 * Takes a partial mask so that a test can leave fields out, and returns the fake navigation so
 * that the caller can check goBack.
 */
function show(mask: Partial<Mask> = MASK) {
  const navigation = fakeNavigation();
  render(
    <ProductDetailScreen
      navigation={navigation}
      route={{ name: 'PRODUCT_DETAIL', params: { mask: mask as Mask } }}
    />,
  );
  return navigation;
}

/**
 * The press handler returns no promise to wait for, so the async act lets the opener's promise
 * chain settle before the test looks at the spies.
 */
async function orderNow(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Order Now' }));
  });
}

beforeEach(() => {
  (globalThis as { KELVORA_SETTINGS?: unknown }).KELVORA_SETTINGS = { productUrl: PRODUCT };
  // The settings are cached, so the cache is emptied after the global is replaced; otherwise a
  // value read earlier could stay in force.
  resetSettingsCache();
});

afterEach(() => jest.restoreAllMocks());

test('shows the mask larger: name, picture, "$" price and kind', () => {
  show();
  expect(screen.getByText('Duo Shield')).toBeTruthy();
  expect(screen.getByTestId('product-picture').props.source).toEqual({ uri: MASK.mask_image });
  expect(screen.getByText('$12')).toBeTruthy();
  expect(screen.getByText('Double layer')).toBeTruthy();
});

test('a mask without a kind shows an empty line in its place', () => {
  // The explicit undefined comes after the spread and so overrides the kind copied from MASK.
  show({ ...MASK, mask_type: undefined });
  expect(screen.queryByText('Double layer')).toBeNull();
  expect(screen.getByText('$12')).toBeTruthy();
});

describe('Order Now', () => {
  test('opens the product website, the same address for every mask', async () => {
    jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(opener, 'openURL').mockResolvedValue(undefined);
    show();
    await orderNow();
    expect(open).toHaveBeenCalledWith(PRODUCT);
  });

  test.each([
    [
      'no application can open web addresses',
      () => jest.spyOn(opener, 'canOpenURL').mockResolvedValue(false),
      "Can't handle url",
    ],
    [
      'opening fails',
      () => {
        // The check must succeed here, or the rejection of openURL on the next line would not be
        // reached.
        jest.spyOn(opener, 'canOpenURL').mockResolvedValue(true);
        jest.spyOn(opener, 'openURL').mockRejectedValue(new Error('Activity not found'));
      },
      'An error occurred:Activity not found',
    ],
  ])('when %s a native alert says so', async (_name, arrange, text) => {
    arrange();
    const shown = jest.spyOn(alerts, 'show').mockImplementation(() => {});
    show();
    await orderNow();
    expect(shown).toHaveBeenCalledWith(text);
  });
});

test('both header areas go back', () => {
  const navigation = show();
  // The header has two areas with the same label, so getByRole would throw on the double match;
  // each is pressed once, giving two calls.
  screen.getAllByRole('button', { name: 'Back' }).forEach((area) => fireEvent.press(area));
  expect(navigation.goBack).toHaveBeenCalledTimes(2);
});
