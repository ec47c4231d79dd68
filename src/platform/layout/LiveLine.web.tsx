import { useLayoutEffect, useRef, type RefObject } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { writeText } from './inPlace.web';
import type { FollowedLineComponent, LiveLineComponent, LiveLineProps } from './types';

// In a browser a changed text lays out every flex box above it, up to the page: on the dashboard
// that is the whole list, at every poll. A box of fixed size, taken out of the flow and contained
// (`contain: strict`), is a relayout boundary in Chromium, so a new text lays out only its box.
// Its place is held by a stretched box of the same height, so the look is what a plain text gives.
// A flex item is never such a boundary, which is why the text cannot simply be fixed in place.
const contained = { contain: 'strict' } as Record<string, string> as TextStyle;

interface BoxProps extends LiveLineProps {
  readonly textRef?: RefObject<Text | null>;
}

// Always one line: a fixed box has room for no more.
function Box({ height, style, marginTop, textRef, children }: BoxProps) {
  return (
    <View style={[styles.place, { height }, marginTop === undefined ? null : { marginTop }]}>
      <Text ref={textRef} numberOfLines={1} style={[style, styles.text, contained, { lineHeight: height }]}>
        {children}
      </Text>
    </View>
  );
}

export const LiveLine: LiveLineComponent = Box;

// A new text is written straight into the page, in the commit that draws the poll: no component is
// drawn for it. Every draw still renders the text of the moment, so what React holds and what the
// page shows agree whenever React draws the line again (a new colour, say).
// The line follows its new source from the same commit that gives it one (a layout effect, which
// runs before the poll's own hands the sources their new sensors): a card that a reordering poll
// gives to another sensor must not be written the reading of the sensor it showed before, which a
// passive effect would let happen until it ran, for a frame or more.
export const FollowedLine: FollowedLineComponent = ({ source, height, style, marginTop }) => {
  const text = useRef<Text>(null);
  useLayoutEffect(() => {
    const show = () => {
      // react-native-web's text is an element of the page.
      const element = text.current as unknown as HTMLElement | null;
      if (element) writeText(element, source.read());
    };
    const stop = source.subscribe(show);
    show(); // a change between the draw and now
    return stop;
  }, [source]);
  return (
    <Box height={height} style={style} marginTop={marginTop} textRef={text}>
      {source.read()}
    </Box>
  );
};

const styles = StyleSheet.create({
  place: { alignSelf: 'stretch' },
  text: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, textAlign: 'center' },
});
