import type { ReactElement } from 'react';

export interface SwitchMarkProps {
  readonly on: boolean;
  /** The track's colour off and on. */
  readonly trackColor: { readonly false: string; readonly true: string };
  readonly thumbColor: string;
}

/**
 * How an on/off switch looks, without taking touches or a screen reader's stop of its own: the row
 * around it is the control, so that the whole row can be touched.
 */
export type SwitchMarkComponent = (props: SwitchMarkProps) => ReactElement;
