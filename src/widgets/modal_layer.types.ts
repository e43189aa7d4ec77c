import type { RefObject } from 'react';

import type { ViewHandle } from './view_handle';

/** What a layer over the screen (drawer, dialog, menu) tells its keyboard and focus handling. */
export type ModalLayerOptions = {
  /** Whether the layer is open now. */
  open: boolean;
  /** Asked to close the layer (the Escape key on the web). */
  onClose: () => void;
  /** The test id of the element that holds the whole layer, backdrop included. */
  layerTestID: string;
  /**
   * A selector inside the layer for where focus goes when it opens: that
   * element when it can take focus, else the first control inside it.
   */
  initialFocus: string;
};

/** What both sides of `modal_layer` (phones `.ts`, the web `.web.ts`) export. */
export type ModalLayerModule = {
  /** Focus and keyboard handling of the layer drawn inside `anchor`. */
  useModalLayer(anchor: RefObject<ViewHandle | null>, options: ModalLayerOptions): void;
};
