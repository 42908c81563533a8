/* Shared pieces of the testing screens' tests (jest only). */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { NavigationHandle } from '../../app/navigation';
import type { AlertDialog } from '../../common/AlertDialog';

export interface FakeNavigation extends NavigationHandle {
  navigate: jest.Mock;
  goBack: jest.Mock;
}

export function fakeNavigation(): FakeNavigation {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

interface WithBanner {
  alert: React.RefObject<AlertDialog | null>;
}

type ScreenClass<I> = new (props: never) => I & React.Component;

/**
 * Renders a class screen with a fake handle; `banner` records every banner shown, with its theme and title.
 * Work the screen starts when first shown (and the icon font load) has settled when it resolves.
 */
export async function renderScreen<I extends WithBanner>(
  Screen: ScreenClass<I>,
  params?: Record<string, unknown>,
  name = 'SCREEN',
) {
  const navigation = fakeNavigation();
  const ref = React.createRef<I>();
  const Component = Screen as unknown as React.ComponentType<{
    ref: React.Ref<I>;
    navigation: NavigationHandle;
    route: { name: string; params?: Record<string, unknown> };
  }>;
  const view = render(<Component ref={ref} navigation={navigation} route={{ name, params }} />);
  const instance = ref.current!;
  const banner = jest.spyOn(instance.alert.current!, 'show');
  await act(async () => {});
  return { ...view, navigation, instance, banner };
}
