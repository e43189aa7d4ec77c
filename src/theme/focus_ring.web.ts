import type { FocusRingColours } from './focus_ring';

const STYLE_ID = 'orvello-focus-ring';
/** Width of the ring and of the band of page colour inside it. */
const RING = 2;
/**
 * Marks a control whose ring would be cut off by a clipping box around it:
 * "hosted" when that box is the control's own rounded shell (Paper's icon
 * buttons), which then draws the ring; "inset" when the ring goes inside.
 */
const RING_ATTRIBUTE = 'data-focus-ring';
/** Marks the shell that draws the ring of the control inside it. */
const HOST_ATTRIBUTE = 'data-focus-ring-host';

/**
 * Every control with keyboard focus (`:focus-visible`, so a mouse click
 * shows none) gets a ring 2 px wide, 2 px outside its edge, with a band of
 * the page colour between: the ring then keeps its 3:1 over a poster or a
 * tile as well as on the page. A control inside a shell of its own size
 * that clips (the round icon buttons) has the ring drawn by the shell; one
 * inside any other box that clips (a card's edge at the list's edge) has it
 * drawn inside its edge, lifted over the card it lies under.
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
:focus-visible[${RING_ATTRIBUTE}='hosted'] { outline: none !important; box-shadow: none !important; }
[${HOST_ATTRIBUTE}] {
  outline: ${RING}px solid var(--focus-ring) !important;
  outline-offset: ${RING}px !important;
  box-shadow: 0 0 0 ${RING}px var(--focus-ring-backdrop) !important;
}
:focus-visible[${RING_ATTRIBUTE}='inset'] {
  outline-offset: -${RING}px !important;
  box-shadow: inset 0 0 0 ${2 * RING}px var(--focus-ring-backdrop) !important;
  z-index: 1;
}
`;
}

type Rect = { left: number; top: number; right: number; bottom: number };

/** Whether the ring drawn outside `box` would be cut off by `clip`. */
const cuts = (box: Rect, clip: Rect) => {
  const reach = 2 * RING;
  return (
    box.left - reach < clip.left ||
    box.top - reach < clip.top ||
    box.right + reach > clip.right ||
    box.bottom + reach > clip.bottom
  );
};

/** The nearest box around `element` that clips and would cut its ring off, if any. */
function clipperOf(element: Element): Element | undefined {
  const box = element.getBoundingClientRect();
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    if (cuts(box, parent.getBoundingClientRect())) return parent;
  }
  return undefined;
}

/** A clipping box that is the control's own shell: the same box, give or take the ring's width. */
function isShellOf(shell: Element, element: Element): boolean {
  const a = shell.getBoundingClientRect();
  const b = element.getBoundingClientRect();
  return (
    Math.abs(a.left - b.left) <= RING &&
    Math.abs(a.top - b.top) <= RING &&
    Math.abs(a.right - b.right) <= RING &&
    Math.abs(a.bottom - b.bottom) <= RING
  );
}

let host: Element | undefined;

function releaseHost(): void {
  host?.removeAttribute(HOST_ATTRIBUTE);
  host = undefined;
}

let listening = false;

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  releaseHost();
  const clipper = clipperOf(target);
  if (clipper === undefined) {
    target.removeAttribute(RING_ATTRIBUTE);
  } else if (
    isShellOf(clipper, target) &&
    clipperOf(clipper) === undefined &&
    target.matches(':focus-visible')
  ) {
    target.setAttribute(RING_ATTRIBUTE, 'hosted');
    clipper.setAttribute(HOST_ATTRIBUTE, '');
    host = clipper;
  } else {
    target.setAttribute(RING_ATTRIBUTE, 'inset');
  }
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
    document.addEventListener('focusout', releaseHost, true);
  }
}
