import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface LiveLineProps {
  /** The line's height; on the web the text is drawn in a box of exactly this height. */
  readonly height: number;
  /** The text's look. The line is centred. */
  readonly style: StyleProp<TextStyle>;
  /** Space above the line. */
  readonly marginTop?: number;
  /** On the phone only: on the web the line's box holds one line, and a longer text ends in "…". */
  readonly numberOfLines?: number;
  readonly adjustsFontSizeToFit?: boolean;
  readonly children: ReactNode;
}

/**
 * One line of text that changes with every poll (a reading, an average), drawn so that a new text
 * costs the screen as little as the platform allows.
 */
export type LiveLineComponent = (props: LiveLineProps) => ReactElement;

/** Where a followed line's text lives between redraws. */
export interface LiveSource {
  /** The text now. */
  read(): string;
  /** Calls `changed` whenever the text may have changed; gives the function that ends it. */
  subscribe(changed: () => void): () => void;
}

export interface FollowedLineProps extends Omit<LiveLineProps, 'children'> {
  readonly source: LiveSource;
}

/** A live line that follows its source on its own, without its parent being drawn again. */
export type FollowedLineComponent = (props: FollowedLineProps) => ReactElement;
