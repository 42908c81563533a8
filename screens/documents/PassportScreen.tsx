/*
 * Shows one bundled passport picture inside the shared viewer page. Nothing is loaded and no route
 * parameters are read; the only action is going back.
 */
import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { Images } from '../../common/Images';
import { vh, vw } from '../../common/ScreenMetrics';
import { DocumentViewer, ViewerPanel, viewerStyles } from './DocumentViewer';

/** A fixed passport page, reachable by its route name only. */
export default class PassportScreen extends React.Component<ScreenProps<'PASSPORT'>> {
  /**
   * The caption is passed as a Text element, not a string, so that it can carry the accent style
   * inside the viewer's own label.
   */
  render(): React.ReactNode {
    return (
      <DocumentViewer
        titleWeight="regular"
        lead="View  "
        label={<Text style={viewerStyles.accent}>Passport - Paris Trip</Text>}
        onBack={() => this.props.navigation.goBack()}
      >
        <ViewerPanel style={styles.panel}>
          <Image
            source={Images.Passport}
            style={styles.passport}
            resizeMode="contain"
            testID="passport-page"
          />
        </ViewerPanel>
      </DocumentViewer>
    );
  }
}

/**
 * The panel's height is fixed, while the picture scales with the screen and "contain" keeps its
 * proportions.
 */
const styles = StyleSheet.create({
  panel: { height: 524 },
  passport: { width: vw(325), height: vh(200), marginTop: 120 },
});
