/*
 * A text field and a suggestion list work as one controlled picker whose data all lives in the
 * parent. Typing goes out through onChangeText, the parent supplies new suggestions, and a press
 * reports the position of the chosen row.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../common/Fonts';
import { Images } from '../../common/Images';
import { normalize, vh } from '../../common/ScreenMetrics';
import { Colours, FontSizes } from '../../common/theme';
import type { Airline } from '../../services/types';
import { formStyles } from './tripFormStyles';
import { FormField } from './tripUi';

/**
 * "Choose Airline": shows the chosen airline's name, or what was typed while none is chosen, and the names the
 * last search found as a short scrolling list.
 */
export function AirlineField({
  chosen,
  typed,
  suggestions,
  onChangeText,
  onChoose,
}: {
  /**
   * Nothing counts as chosen while both id and name are undefined. Otherwise the name is displayed
   * and typed is ignored, so the parent has to clear this object before new typing can show.
   */
  chosen: Airline;
  typed: string;
  suggestions: string[];
  onChangeText: (text: string) => void;
  /**
   * Receives an index into suggestions, not a name, so two airlines with the same name stay
   * distinguishable. The parent must keep its search results in the same order as the names it
   * passes.
   */
  onChoose: (position: number) => void;
}): React.ReactElement {
  const isChosen = chosen.id !== undefined || chosen.name !== undefined;
  // An airline with an id but no name shows an empty field, not the typed text.
  const value = isChosen ? String(chosen.name ?? '') : typed;
  return (
    <View>
      <View style={formStyles.fieldBox}>
        <FormField
          style={[formStyles.fieldInput, formStyles.withIcon]}
          placeholder="Choose Airline"
          value={value}
          onChangeText={onChangeText}
        />
        <Image source={Images.Forword} style={[formStyles.fieldIcon, formStyles.iconOver]} />
      </View>
      {suggestions.length > 0 ? (
        // A short text matches many airlines: the list scrolls within a few rows.
        <ScrollView
          style={styles.suggestions}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          testID="airline-suggestions"
        >
          {suggestions.map((name, index) => (
            <Pressable
              key={`${name}-${index}`}
              role="button"
              aria-label={name}
              style={styles.suggestion}
              onPress={() => onChoose(index)}
            >
              <Text style={styles.suggestionText}>{name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * maxHeight lets a short list shrink to its rows and makes a longer one scroll.
 */
const styles = StyleSheet.create({
  suggestions: {
    maxHeight: vh(220),
    borderRadius: 10,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: Colours.idleFill,
    marginTop: 4,
  },
  suggestion: { paddingVertical: 10, paddingHorizontal: 14 },
  suggestionText: { fontSize: normalize(FontSizes.body), fontFamily: Fonts.textFamily, color: Colours.ink },
});
