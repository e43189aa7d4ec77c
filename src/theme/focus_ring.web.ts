import type { FocusRingColours } from './focus_ring';

const STYLE_ID = 'orvello-focus-ring';
/** Width of the ring and of the band of page colour inside it. */
const RING = 2;
/** Marks a control whose ring would be cut off by a clipping box around it: its ring is drawn inside. */
const INSET_ATTRIBUTE = 'data-focus-ring';

/**
 * Every control with keyboard focus (`:focus-visible`, so a mouse click
 * shows none) gets a ring 2 px wide, 2 px outside its edge, with a band of
 * the page colour between: the ring then keeps its 3:1 over a poster or a
 * tile as well as on the page. A control inside a box that clips (the round
 * icon buttons, a card's edge at the list's edge) has the ring drawn inside
 * its edge instead, lifted over the card it lies under.
 */
function css({ ring, backdrop }: FocusRingColours): string {
  return `
:root { --focus-ring: ${ring}; --focus-ring-backdrop: ${backdrop}; }
[tabindex], button, input, textarea, a { scroll-margin: ${3 * RING}px; }
:focus { outline: none; }
:focus-visible {
  outline: ${RING}px solid var(--focus-ring) !important;
  outline-offset: ${RING}px !important;
  box-shadow: 0 0 0 ${RING}px var(--focus-ring-backdrop) !important;
}
:focus-visible[${INSET_ATTRIBUTE}='inset'] {
  outline-offset: -${RING}px !important;
  box-shadow: inset 0 0 0 ${2 * RING}px var(--focus-ring-backdrop) !important;
  z-index: 1;
}
`;
}

/** Whether a box around `element` clips the ring drawn outside its edge. */
function ringIsClipped(element: Element): boolean {
  const reach = 2 * RING;
  const box = element.getBoundingClientRect();
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = parent.getBoundingClientRect();
    if (
      box.left - reach < clip.left ||
      box.top - reach < clip.top ||
      box.right + reach > clip.right ||
      box.bottom + reach > clip.bottom
    )
      return true;
  }
  return false;
}

let listening = false;

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (ringIsClipped(target)) target.setAttribute(INSET_ATTRIBUTE, 'inset');
  else target.removeAttribute(INSET_ATTRIBUTE);
}

export function showFocusRing(colours: FocusRingColours): void {
  let style = document.getElementById(STYLE_ID);
  if (style === null) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = css(colours);
  if (!listening) {
    listening = true;
    document.addEventListener('focusin', onFocusIn, true);
  }
}
