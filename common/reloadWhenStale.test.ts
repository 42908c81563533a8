/*
 * Exercises `reloadWhenStale` with a fake navigation and a mock reload, and counts how often the
 * mock runs. Keys are marked through the `refresh` service, and `navigation.focus()` plays the
 * screen's return to the front. The expected counts pin down when a mark causes a reload, when it
 * is used up, and what stops the watch.
 */
import { eventBus, LOAD_TRIPS_EVENT } from '../platform/eventBus';
import { refresh, RefreshKeys, type RefreshKey } from '../services/refresh';
import { focusableNavigation } from '../test/fakeNavigation';
import { reloadWhenStale } from './reloadWhenStale';

// The cases share one `refresh` object, so it is reset before each to keep their marks apart.
beforeEach(() => refresh.reset());

/**
 * `keys` is passed as a function, not a list, so a case can change what is watched after the watch
 * began.
 */
function watch(keys: () => RefreshKey[], live = false) {
  const navigation = focusableNavigation();
  const reload = jest.fn();
  const watching = reloadWhenStale(navigation, keys, reload, { live });
  return { navigation, reload, watching };
}

describe('a screen reloads when it is back in front and its data was marked stale', () => {
  // Columns: title, keys the screen watches, keys marked stale, and reloads expected after one
  // focus.
  test.each<[string, RefreshKey[], RefreshKey[], number]>([
    ['nothing marked', ['trips'], [], 0],
    ['its key marked', ['trips'], ['trips'], 1],
    ['its key marked twice: one reload', ['trips'], ['trips', 'trips'], 1],
    ['another key marked', ['trips'], ['documents', RefreshKeys.checklist(8)], 0],
    ['one of its keys marked', ['documents', RefreshKeys.checklist(7)], [RefreshKeys.checklist(7)], 1],
  ])('%s', (_, keys, marked, reloads) => {
    const { navigation, reload } = watch(() => keys);
    refresh.invalidate(...marked);
    // Without `live`, a mark alone does nothing; the reload waits for the focus.
    expect(reload).not.toHaveBeenCalled();
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  test('a reload counts as seen: the next return without a change does not reload again', () => {
    const { navigation, reload } = watch(() => ['documents']);
    refresh.invalidate('documents');
    navigation.focus();
    // The first focus marked the data as seen before reloading, so this one finds nothing stale.
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(1);
    refresh.invalidate('documents');
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('`seen()` after the screen reloaded by itself following its own change', () => {
    const { navigation, reload, watching } = watch(() => ['documents']);
    refresh.invalidate('documents');
    // Clears the mark without calling `reload`, so the focus that follows has nothing to do.
    watching.seen();
    navigation.focus();
    expect(reload).not.toHaveBeenCalled();
  });

  test('keys are read on each return: a trip whose id came later is watched by it', () => {
    let id: number | undefined;
    // `id` is still undefined here. The closure is read again at focus, when it gives the key for
    // 7; a list taken now would miss the mark.
    const { navigation, reload } = watch(() => [RefreshKeys.checklist(id)]);
    id = 7;
    refresh.invalidate(RefreshKeys.checklist(7));
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('live: a change reloads at once, and the long-standing "loadTips" event is the trip list\'s change', () => {
    const { navigation, reload, watching } = watch(() => [RefreshKeys.trips], true);
    refresh.invalidate(RefreshKeys.trips);
    expect(reload).toHaveBeenCalledTimes(1);
    // The live reload also counted as seen, so coming back does not load a second time.
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(1);
    eventBus.emit(LOAD_TRIPS_EVENT);
    expect(reload).toHaveBeenCalledTimes(2);
    // Ends both the focus listener and the live key subscription, so neither of the next two calls
    // raises the count above 2.
    watching.remove();
    refresh.invalidate(RefreshKeys.trips);
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('removed with the screen: no more reloads on focus', () => {
    const { navigation, reload, watching } = watch(() => ['trips']);
    watching.remove();
    refresh.invalidate('trips');
    navigation.focus();
    expect(reload).not.toHaveBeenCalled();
  });

  test('outside a navigator (no focus events) nothing is watched and nothing fails', () => {
    const reload = jest.fn();
    // This navigation has no `addListener`, so no focus listener is registered and `remove` has
    // nothing to end.
    const watching = reloadWhenStale({ navigate: jest.fn(), goBack: jest.fn() }, () => ['trips'], reload);
    refresh.invalidate('trips');
    expect(() => watching.remove()).not.toThrow();
    expect(reload).not.toHaveBeenCalled();
  });
});
