/*
 * Shows a controlled form in a bottom sheet. It keeps no state: the typed name, the busy flag and
 * the visibility come in as props, and typing, adding and closing go back through the callbacks.
 * The owner therefore has to store each change of the name for the field to show it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LIMITS } from '../../common/limits';
import { vh, vw } from '../../common/ScreenMetrics';
import { BottomSheet, Colours, PrimaryButton } from '../../common/theme';
import { FormField, SheetClose } from './tripUi';

/** The checklist's "Add An Item" sheet: one name field and its button, covered while the item is sent. */
export function AddItemSheet({
  visible,
  itemName,
  busy,
  onChangeItemName,
  onAdd,
  onClose,
}: {
  visible: boolean;
  itemName: string;
  busy: boolean;
  onChangeItemName: (itemName: string) => void;
  /**
   * Gets no name: the owner uses the itemName it already holds. An empty name is not checked for
   * here.
   */
  onAdd: () => void;
  onClose: () => void;
}): React.ReactElement {
  return (
    <BottomSheet label="New checklist item" visible={visible} onClose={onClose} testID="add-item-sheet">
      <View style={sheetStyles.body}>
        <SheetClose testID="add-item-close" onPress={onClose} />
        <FormField
          placeholder="Item Name"
          maxLength={LIMITS.checklistItem}
          value={itemName}
          onChangeText={onChangeItemName}
        />
        <PrimaryButton label="Add An Item" onPress={onAdd} />
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator size="large" color="black" testID="item-busy" />
          </View>
        ) : null}
      </View>
    </BottomSheet>
  );
}

export const sheetStyles = StyleSheet.create({
  body: { paddingHorizontal: vw(20), paddingTop: vh(16) },
});

/**
 * The veil fills the sheet's body, its nearest parent, and is drawn last, so it also lies over the
 * close control.
 */
const styles = StyleSheet.create({
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colours.veil,
  },
});
