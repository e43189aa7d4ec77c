import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What a layer over the screen (drawer, dialog) tells its keyboard and focus handling. */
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

/**
 * Phones: the layer's views are marked modal for screen readers
 * (`accessibilityViewIsModal`) and the back action closes them, so there is
 * nothing more to do here. The web variant moves focus and handles Escape.
 */
export function useModalLayer(_anchor: RefObject<View | null>, _options: ModalLayerOptions): void {}
