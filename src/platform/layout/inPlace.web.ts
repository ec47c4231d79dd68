/*
 * A card handed another sensor by a reordering poll. In a browser its texts and colours are written
 * into the page where they stand, in the commit that draws the poll: no component is drawn and no
 * element is made again, which is what a poll that only moves readings costs.
 */
export const WRITES_IN_PLACE = true;

/** Writes a text the way React writes an element's only text, so that React's later writes still land. */
export function writeText(element: HTMLElement, text: string): void {
  const only = element.firstChild;
  if (only !== null && only === element.lastChild && only.nodeType === Node.TEXT_NODE) {
    if (only.nodeValue !== text) only.nodeValue = text;
  } else {
    element.textContent = text;
  }
}

/** A text element of react-native-web (its host node) given a new text and, when one is given, a new colour. */
export function writeInPlace(node: unknown, text: string, color?: string): void {
  if (!(node instanceof HTMLElement)) return;
  writeText(node, text);
  if (color !== undefined) node.style.color = color;
}
