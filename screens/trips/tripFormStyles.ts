import { StyleSheet } from 'react-native';

import { vh, vw } from '../../common/ScreenMetrics';

/** The new-trip form's field boxes, shared by the screen and its airline field. */
export const formStyles = StyleSheet.create({
  // Text fields are the grey boxes themselves, so a focused one is ringed along its rounded edge.
  fieldBox: { marginTop: vh(14) },
  fieldInput: { marginTop: 0, height: vh(48) },
  withIcon: { paddingRight: vw(14) + 26 },
  fieldIcon: { width: 18, height: 18, resizeMode: 'contain', marginLeft: 8 },
  // Over the right end of the field; taps go through to the field.
  iconOver: { position: 'absolute', right: vw(14), top: (vh(48) - 18) / 2, pointerEvents: 'none' },
});
