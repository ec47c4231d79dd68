import type { View } from 'react-native';

/** What tells assistive technology that a button which stays pressed (a chosen period, colour or chip) is on. */
export interface PressedState {
  readonly 'aria-selected'?: boolean;
  readonly 'aria-pressed'?: boolean;
}

/** The browser's context menu event, as far as a secondary action needs it. */
export interface ContextMenuEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export interface SecondaryAction {
  readonly onContextMenu?: (event: ContextMenuEvent) => void;
}

export interface Accessibility {
  /** The state props of a toggle button, spread beside its role "button". */
  pressedState(on: boolean): PressedState;
  /**
   * A ref for the content of a modal overlay: while that content is mounted, everything beneath it
   * is out of reach of assistive technology and of the keyboard.
   */
  hideBeneath(node: View | null): void;
  /**
   * What a long press does, offered where there is no long press: in a browser the context menu
   * (its key, Shift+F10 or the right button) runs it.
   */
  secondaryAction(run: () => void): SecondaryAction;
  /** Moves the keyboard focus to the header of the screen now shown. */
  focusScreenHeader(): void;
  /**
   * A ref that gives a control drawn as an icon its name as a tooltip, where a pointer can hover
   * over it; undefined where none can.
   */
  tooltip(name: string): ((node: View | null) => void) | undefined;
}
