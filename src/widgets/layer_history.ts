import type { LayerHistoryModule } from './layer_history.types';

/**
 * Phones have no browser history; their back action closes the layer by
 * itself (Paper's Modal, or the layer's own `BackHandler` listener).
 */
export function useLayerHistory(_open: boolean, _path: string | undefined, _onBack: () => void) {}

({ useLayerHistory }) satisfies LayerHistoryModule;
