import React from 'react';
import {
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colours, FontSizes } from '../../common/theme';
import { Fonts } from '../../common/Fonts';
import { HeaderBand, backAction } from '../../common/HeaderBand';
import { Images } from '../../common/Images';
import { normalize, vh, vw } from '../../common/ScreenMetrics';
import { layout, PageHeading } from './documentLayout';

interface Props {
  /** The heading's bold first word with its blanks. */
  lead: string;
  /** The line under the heading ("Ticket - " and the trip, or the passport's caption). */
  label: React.ReactNode;
  onBack(): void;
  titleWeight?: 'regular' | 'bold';
  children?: React.ReactNode;
}

/** The read-only viewers' page: header, "View Document", a caption, then the panels full width. */
export function DocumentViewer({ lead, label, onBack, titleWeight, children }: Props): React.ReactElement {
  return (
    <View style={layout.screen}>
      <HeaderBand
        title="My Documents"
        titleWeight={titleWeight}
        left={backAction(onBack)}
        right={{ onPress: onBack, label: 'Back' }}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <PageHeading lead={lead} rest="Document" style={styles.padded} />
        <Text style={styles.label}>{label}</Text>
        {children}
      </ScrollView>
    </View>
  );
}

interface PanelProps {
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
  testID?: string;
}

/** A white sheet with curved top corners; a soft shadow lifts it off the white page so its shape shows. */
export function ViewerPanel({ style, children, testID }: PanelProps): React.ReactElement {
  return (
    <ImageBackground
      source={Images.WhiteBack}
      resizeMode="stretch"
      style={[styles.panel, style]}
      imageStyle={styles.panelImage}
      testID={testID}
    >
      {children}
    </ImageBackground>
  );
}

export const viewerStyles = StyleSheet.create({
  accent: { color: Colours.pink, fontWeight: '600' },
});

const styles = StyleSheet.create({
  body: { paddingTop: vh(20), paddingBottom: vh(40) },
  padded: { paddingHorizontal: vw(20) },
  label: {
    fontSize: normalize(FontSizes.large),
    fontFamily: Fonts.textFamily,
    color: Colours.text,
    marginTop: vh(8),
    marginBottom: vh(16),
    paddingHorizontal: vw(20),
  },
  panel: {
    width: '100%',
    alignItems: 'center',
    backgroundColor: 'white',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    shadowColor: Colours.indigo,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 3,
  },
  panelImage: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
