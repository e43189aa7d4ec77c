import { useEffect, useEffectEvent, type RefObject } from 'react';

import type { ViewHandle } from './view_handle';

import type { ModalLayerModule, ModalLayerOptions } from './modal_layer.types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open layers, the top one last: only the top one answers Escape. */
const openLayers: HTMLElement[] = [];

/**
 * Keys held down right now. A layer closed by a key press (Enter on its close
 * action) gives focus back only once that key is up: a control that acts on
 * key up (a pressable card) would otherwise take the same press and open the
 * layer again.
 */
const keysDown = new Set<string>();
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => keysDown.add(event.key), true);
  document.addEventListener('keyup', (event) => keysDown.delete(event.key), true);
  window.addEventListener('blur', () => keysDown.clear());
}

/** Runs `work` now, or once the keys held down now have been let go. */
function whenKeysUp(work: () => void): void {
  if (keysDown.size === 0) {
    work();
    return;
  }
  const onKeyUp = () => {
    if (keysDown.size > 0) return;
    document.removeEventListener('keyup', onKeyUp, true);
    // After the key up has been handled by its target.
    setTimeout(work, 0);
  };
  document.addEventListener('keyup', onKeyUp, true);
}

function canTakeFocus(element: HTMLElement): boolean {
  return element.hasAttribute('tabindex') || element.matches(FOCUSABLE);
}

/**
 * Makes everything outside `layer` inert (unreachable by Tab, pointer and
 * screen reader): each sibling of the layer and of each of its ancestors.
 * Returns the undo.
 */
function inertOutside(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = layer; node.parentElement !== null; node = node.parentElement) {
    if (node === document.body) break;
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      // Styles and scripts hold nothing to reach.
      if (sibling.tagName === 'STYLE' || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const element of made) element.inert = false;
  };
}

/**
 * The web side of a layer over the screen: while it is open, focus moves into
 * it, the rest of the page is inert and Escape asks it to close; when it
 * closes, focus goes back to the control that had it before.
 */
export function useModalLayer(
  anchor: RefObject<ViewHandle | null>,
  options: ModalLayerOptions,
): void {
  const { open, layerTestID, initialFocus } = options;
  const onClose = useEffectEvent(() => options.onClose());

  useEffect(() => {
    const node = anchor.current as unknown as HTMLElement | null;
    if (!open || node === null) return;
    const layer = node.closest<HTMLElement>(`[data-testid="${layerTestID}"]`) ?? node;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const restore = inertOutside(layer);
    openLayers.push(layer);

    const target = layer.querySelector<HTMLElement>(initialFocus);
    const focusTarget =
      target === null
        ? null
        : canTakeFocus(target)
          ? target
          : target.querySelector<HTMLElement>(FOCUSABLE);
    focusTarget?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openLayers[openLayers.length - 1] !== layer) return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      openLayers.splice(openLayers.indexOf(layer), 1);
      restore();
      // Back to the opener, unless focus has gone elsewhere meanwhile.
      whenKeysUp(() => {
        const active = document.activeElement;
        const focusLeft = active === null || active === document.body || layer.contains(active);
        if (focusLeft && opener !== null && opener.isConnected) {
          opener.focus({ preventScroll: true });
        }
      });
    };
  }, [anchor, open, layerTestID, initialFocus]);
}

({ useModalLayer }) satisfies ModalLayerModule;
