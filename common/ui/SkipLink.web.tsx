import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colours } from '../theme/colours';
import { FontSizes } from '../theme/fontSizes';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** Moves the focus to the first control after the header (screens lower in the stack stay in the page, hidden). */
export function skipPast(header: HTMLElement): boolean {
  const next = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
    (element) =>
      !header.contains(element) &&
      header.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING &&
      shown(element),
  );
  next?.focus();
  return next !== undefined;
}

/** The header's first stop for the keyboard: hidden until focused, it skips the header's controls. */
export function SkipLink(): React.ReactElement {
  const ref = React.useRef<React.ComponentRef<typeof Pressable>>(null);
  const [focused, setFocused] = React.useState(false);
  const skip = (): void => {
    const header = (ref.current as unknown as HTMLElement | null)?.parentElement;
    if (header) skipPast(header);
  };
  return (
    <Pressable
      ref={ref}
      role="link"
      onPress={skip}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, focused ? styles.shown : styles.hidden]}
    >
      <Text style={styles.text}>Skip to content</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 4,
    left: 4,
    zIndex: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: Colours.magenta,
  },
  // Out of sight but in the page, so that Tab still reaches it.
  hidden: { opacity: 0, transform: [{ translateY: -200 }] },
  shown: { opacity: 1 },
  text: { color: Colours.white, fontSize: FontSizes.body, fontWeight: '600' },
});
