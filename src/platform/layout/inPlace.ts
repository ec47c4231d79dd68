/*
 * A card handed another sensor by a reordering poll. On the phone it is simply drawn again: a text
 * drawn there lays out its own line alone already, and nothing is written in place.
 */
export const WRITES_IN_PLACE = false;

export function writeInPlace(_node: unknown, _text: string, _color?: string): void {}
