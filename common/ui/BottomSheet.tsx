import React from 'react';
import {
  ImageBackground,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BannerOverSheet } from '../AlertDialog';
import { useMotionReduced } from '../motion';
import { Images } from '../Images';
import { COLUMN_WIDTH, vh } from '../ScreenMetrics';
import { Colours } from '../theme/colours';

interface Props {
  visible: boolean;
  /** What the sheet is for, read out when it opens ("Travel dates", "Add an item"). */
  label: string;
  /** Called when the user taps outside the sheet or presses the system back key; without it only the sheet's own controls close it. */
  onClose?: () => void;
  /** For a sheet that a tap outside leaves open: Escape (browsers) and the back key (Android) still close it. */
  onDismiss?: () => void;
  children: React.ReactNode;
  /** Design units of height; the content decides when absent. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A sheet that slides up from the bottom over a dimmed screen, on the catalogue's white sheet background. */
export function BottomSheet({
  visible,
  label,
  onClose,
  onDismiss,
  children,
  height,
  style,
  testID,
}: Props): React.ReactElement {
  const still = useMotionReduced();
  // Escape (browsers) and the back key (Android) close a sheet that can be closed; focus moves into it on open,
  // stays in it while open and returns to where it was on close (react-native-web's modal does both).
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'slide'}
      onRequestClose={onClose ?? onDismiss ?? (() => {})}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        {onClose ? (
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} aria-label="Close" role="button" />
        ) : null}
        <ImageBackground
          source={Images.WhiteBack}
          resizeMode="stretch"
          style={[styles.sheet, height ? { height: vh(height) } : null, style]}
          imageStyle={styles.image}
          testID={testID}
        >
          {children}
        </ImageBackground>
        <View style={styles.bannerLayer} pointerEvents="box-none" testID="sheet-banner">
          <BannerOverSheet />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // On a wide window the sheet keeps to the app's column, as the banner drawn above it does.
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: Colours.sheetScrim,
  },
  bannerLayer: { position: 'absolute', top: 0, bottom: 0, width: '100%', maxWidth: COLUMN_WIDTH },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    backgroundColor: 'white',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    paddingBottom: vh(24),
  },
  // Fill the sheet exactly; the picture's own size must not push the sheet taller.
  image: { width: '100%', height: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
