import type { FocusRingColours } from './focus_ring';

// The platform draws the focus of hardware keyboards itself.
export function showFocusRing(_colours: FocusRingColours): void {}
