import type { View } from 'react-native';

import type { Accessibility, ContextMenuEvent } from './types';

/*
 * react-native-web drops `accessibilityState`, and turns `aria-selected` on a button into an
 * attribute that a button may not carry; a toggle button says its state with aria-pressed.
 *
 * A modal is drawn into a layer of its own at the end of the body, but the page beneath it stays
 * readable and reachable by Tab for assistive technology. The top open layer alone stays live:
 * every other child of the body is made inert (which also takes it out of the accessibility tree)
 * until that layer closes, and the one beneath it becomes live again.
 */
interface OpenLayer {
  readonly node: Element;
  readonly layer: Element;
  /** What had the focus before the overlay: focus is lost when its element turns inert. */
  readonly focused: Element | null;
}

const openLayers: OpenLayer[] = [];
const madeInert = new Set<Element>();

function layerOf(node: Element): Element | undefined {
  let layer: Element | null = node;
  while (layer && layer.parentElement !== document.body) layer = layer.parentElement;
  return layer ?? undefined;
}

function applyLayers(): void {
  const top = openLayers[openLayers.length - 1]?.layer;
  for (const child of Array.from(document.body.children)) {
    const hide = top !== undefined && child !== top && child.tagName !== 'SCRIPT';
    if (hide && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      madeInert.add(child);
    } else if (!hide && madeInert.has(child)) {
      child.removeAttribute('inert');
      madeInert.delete(child);
    }
  }
  for (const element of Array.from(madeInert)) {
    if (!element.isConnected) madeInert.delete(element);
  }
}

// Overlays whose content has left the page are closed: what they hid comes back, and so does the
// focus, when it was left nowhere.
function dropClosedLayers(): void {
  const closed = openLayers.filter((open) => !open.node.isConnected);
  if (closed.length === 0) return;
  for (const open of closed) openLayers.splice(openLayers.indexOf(open), 1);
  applyLayers();
  const lost = document.activeElement === null || document.activeElement === document.body;
  const focused = closed[0].focused;
  if (lost && focused instanceof HTMLElement && focused.isConnected && !focused.closest('[inert]')) {
    focused.focus({ preventScroll: true });
  }
}

// react-native-web hands a ref its node and later null (it merges refs and drops what they return),
// so the closing is noticed by looking, once the page has been changed, for content that has gone.
function hideBeneath(node: View | null): void {
  if (typeof document === 'undefined') return;
  if (!(node instanceof Element)) {
    setTimeout(dropClosedLayers, 0);
    return;
  }
  const layer = layerOf(node);
  if (!layer || openLayers.some((open) => open.node === node)) return;
  openLayers.push({ node, layer, focused: document.activeElement });
  applyLayers();
}

function focusScreenHeader(): void {
  if (typeof document === 'undefined') return;
  // The new screen is drawn by the time the navigator reports its state; its header then shows.
  requestAnimationFrame(() => {
    const headers = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'));
    const header = headers.find((element) => element.offsetParent !== null && !element.closest('[inert]'));
    if (!header || header.contains(document.activeElement)) return;
    // Reachable by script, not one more stop for Tab.
    if (!header.hasAttribute('tabindex')) header.setAttribute('tabindex', '-1');
    header.focus({ preventScroll: true });
  });
}

// react-native-web passes no title attribute through, so the ref writes it; one ref per name, so
// that a redraw does not hand the element a new one each time.
const tooltips = new Map<string, (node: View | null) => void>();
function tooltip(name: string): (node: View | null) => void {
  let ref = tooltips.get(name);
  if (!ref) {
    ref = (node) => {
      if (node instanceof Element) node.setAttribute('title', name);
    };
    tooltips.set(name, ref);
  }
  return ref;
}

export const accessibility = {
  pressedState: (on: boolean) => ({ 'aria-pressed': on }),
  hideBeneath,
  secondaryAction: (run: () => void) => ({
    onContextMenu: (event: ContextMenuEvent) => {
      // A touch long press has been handled by the press itself, which cancels the menu first.
      if (event.defaultPrevented) return;
      event.preventDefault();
      run();
    },
  }),
  focusScreenHeader,
  tooltip,
} satisfies Accessibility;
