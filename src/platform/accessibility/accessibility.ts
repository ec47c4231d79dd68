import type { Accessibility, SecondaryAction } from './types';

// On the phone a toggle is a button that reads "selected"; a modal opens a window of its own, which
// the screen reader keeps to; and the screen reader moves to a new screen by itself.
export const accessibility = {
  pressedState: (on: boolean) => ({ 'aria-selected': on }),
  hideBeneath: () => undefined,
  // The card's long press and its "Düzenle" action cover the phone.
  secondaryAction: (_run: () => void): SecondaryAction => ({}),
  focusScreenHeader: () => undefined,
  // A touch screen has no pointer to hover: the screen reader says the name.
  tooltip: (_name: string) => undefined,
} satisfies Accessibility;
