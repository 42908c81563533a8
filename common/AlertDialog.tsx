import React from 'react';
import Constants from 'expo-constants';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
} from 'react-native';

import { createBannerMotion, MotionBox } from './bannerMotion';
import { Colours } from './theme/colours';
import { FontSizes } from './theme/fontSizes';

export type AlertTheme = 'warning' | 'error' | 'success';

interface ThemeColours {
  background: ColorValue;
  iconCircle: ColorValue;
  icon: ColorValue;
  message: ColorValue;
}

export const ALERT_THEMES: Record<AlertTheme, ThemeColours> = {
  warning: {
    background: Colours.warningFill,
    iconCircle: Colours.danger,
    icon: 'white',
    message: Colours.danger,
  },
  error: {
    background: Colours.warningFill,
    iconCircle: Colours.danger,
    icon: 'white',
    message: Colours.danger,
  },
  success: {
    background: Colours.successFill,
    iconCircle: Colours.success,
    icon: 'white',
    message: Colours.success,
  },
};

export const BANNER_HEIGHT = 90;
export const ANIMATION_MS = 400;
export const VISIBLE_MS = 2000;
/** The marks' height once the banner is open. */
const MARK_SIZE = 30;

function isTheme(theme: string): theme is AlertTheme {
  return Object.prototype.hasOwnProperty.call(ALERT_THEMES, theme);
}

/**
 * The banner that is showing, and how many sheets are open: a sheet is drawn above the whole screen, banner
 * included, so while one is open the banner is drawn inside it (above it) instead of in its own place.
 */
let raised: AlertDialog | null = null;
let sheetsOpen = 0;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function raise(dialog: AlertDialog | null): void {
  raised = dialog;
  changed();
}

interface State {
  theme: AlertTheme;
  title: string;
  subtitle: string;
  /** Shown or on its way; a closed banner is hidden from screen readers and its close control from the keyboard. */
  open: boolean;
}

/** Drop-down banner for validation errors and the service's answers. The title is kept but not drawn. */
export class AlertDialog extends React.Component<object, State> {
  state: State = { theme: 'warning', title: '', subtitle: '', open: false };

  private readonly statusBarHeight = Constants.statusBarHeight ?? 0;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private unmounted = false;

  get fullHeight(): number {
    return this.statusBarHeight + BANNER_HEIGHT;
  }

  private readonly redraw = (): void => {
    if (!this.unmounted) this.forceUpdate();
  };

  private readonly motion = createBannerMotion(this.redraw);

  componentDidMount(): void {
    listeners.add(this.redraw);
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    listeners.delete(this.redraw);
    if (raised === this) raise(null);
    this.timers.forEach(clearTimeout);
    this.motion.stop();
  }

  show = (theme: string = '', title: string = '', subtitle: string = ''): void => {
    let chosen: AlertTheme = 'warning';
    if (isTheme(theme)) chosen = theme;
    else console.warn('AlertDialog theme must be one of "warning", "error", "success"');
    this.setState({ theme: chosen, title, subtitle, open: true }, () => raise(this));
    // Browsers read the message from the live region it is drawn in; phones are told it.
    if (Platform.OS !== 'web' && subtitle !== '') AccessibilityInfo.announceForAccessibility(subtitle);
    this.motion.to(this.fullHeight, ANIMATION_MS, () => {
      if (this.unmounted) return;
      // Not cancelled by a later show or by the close control: the first show's timer still closes the banner.
      this.timers.push(setTimeout(this.hide, VISIBLE_MS));
    });
  };

  hide = (): void => {
    if (this.unmounted) return;
    this.motion.to(0, ANIMATION_MS, () => {
      if (this.unmounted) return;
      this.setState({ open: false });
      if (raised === this) raise(null);
    });
  };

  render(): React.ReactNode {
    return sheetsOpen > 0 ? null : this.drawBanner();
  }

  /** The banner itself; an open sheet draws it above itself through `BannerOverSheet`. */
  drawBanner(): React.ReactElement {
    const colours = ALERT_THEMES[this.state.theme];
    const { open } = this.state;
    return (
      <MotionBox
        motion={this.motion}
        full={this.fullHeight}
        testID="alert-dialog"
        hidden={!open}
        pointerEvents="box-none"
        style={[styles.banner, { backgroundColor: colours.background, paddingTop: this.statusBarHeight }]}
      >
        <View style={styles.row}>
          <MotionBox
            motion={this.motion}
            full={this.fullHeight}
            mark={MARK_SIZE}
            style={[styles.circle, { backgroundColor: colours.iconCircle }]}
          >
            <InformationMark colour={colours.icon} />
          </MotionBox>
          <Text role="alert" numberOfLines={2} style={[styles.message, { color: colours.message }]}>
            {this.state.subtitle}
          </Text>
          <MotionBox motion={this.motion} full={this.fullHeight} mark={MARK_SIZE} style={styles.close}>
            {open ? (
              <Pressable aria-label="Close" role="button" onPress={this.hide} style={styles.closeTarget}>
                <CloseMark colour={colours.iconCircle} />
              </Pressable>
            ) : null}
          </MotionBox>
        </View>
      </MotionBox>
    );
  }
}

/*
 * The two marks are drawn, not taken from an icon font: the banner is on the first screen, and a font of icons
 * would be fetched for two glyphs before the first banner could show them.
 */
function InformationMark({ colour }: { colour: ColorValue }): React.ReactElement {
  return (
    <View style={styles.mark}>
      <View style={[styles.infoDot, { backgroundColor: colour }]} />
      <View style={[styles.infoStem, { backgroundColor: colour }]} />
    </View>
  );
}

function CloseMark({ colour }: { colour: ColorValue }): React.ReactElement {
  return (
    <View style={styles.mark}>
      <View style={[styles.closeBar, styles.closeBarDown, { backgroundColor: colour }]} />
      <View style={[styles.closeBar, styles.closeBarUp, { backgroundColor: colour }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
    overflow: 'hidden',
    paddingHorizontal: 12,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  circle: {
    width: 30,
    borderRadius: 15,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    flex: 1,
    marginHorizontal: 10,
    fontSize: FontSizes.small,
    letterSpacing: -0.09,
  },
  close: {
    width: 44,
    overflow: 'hidden',
    alignItems: 'center',
  },
  // The mark is 30 wide; its touch area reaches 44 across the banner's height.
  closeTarget: { width: 44, minHeight: 30, alignItems: 'center', justifyContent: 'center' },
  mark: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  infoDot: { width: 4, height: 4, borderRadius: 2, marginBottom: 3 },
  infoStem: { width: 4, height: 11, borderRadius: 2 },
  closeBar: { position: 'absolute', width: 20, height: 3, borderRadius: 1.5 },
  closeBarDown: { transform: [{ rotate: '45deg' }] },
  closeBarUp: { transform: [{ rotate: '-45deg' }] },
});

/** Inside a sheet: the banner that is showing, drawn above the sheet and its dimmed ground. */
export function BannerOverSheet(): React.ReactElement | null {
  const [, redraw] = React.useReducer((count: number) => count + 1, 0);
  React.useEffect(() => {
    listeners.add(redraw);
    sheetsOpen += 1;
    changed();
    return () => {
      listeners.delete(redraw);
      sheetsOpen -= 1;
      changed();
    };
  }, []);
  return raised ? raised.drawBanner() : null;
}

export default AlertDialog;
