import type { RefObject } from 'react';

import type { ViewHandle } from './view_handle';

import type { ModalLayerModule, ModalLayerOptions } from './modal_layer.types';

/**
 * Phones: the layer's views are marked modal for screen readers
 * (`accessibilityViewIsModal`) and the back action closes them, so there is
 * nothing more to do here. The web variant moves focus and handles Escape.
 */
export function useModalLayer(
  _anchor: RefObject<ViewHandle | null>,
  _options: ModalLayerOptions,
): void {}

({ useModalLayer }) satisfies ModalLayerModule;
