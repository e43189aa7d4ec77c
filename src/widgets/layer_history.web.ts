import { useEffect, useRef } from 'react';

import type { LayerHistoryModule } from './layer_history.types';

/**
 * Opening a layer (the detail dialog, a pop-up menu) pushes one history entry
 * with the navigator's own state object, so its record of the entry stays the
 * same; only the path may differ ("/anime/12" for a dialog; a menu keeps the
 * page's address). The browser's Back pops that entry, and the layer closes.
 * A layer closed otherwise (a tap outside, Escape, a chosen item) goes back
 * over its entry itself, so the next Back leaves the screen as usual.
 */
export function useLayerHistory(open: boolean, path: string | undefined, onBack: () => void) {
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const here = window.location.pathname + window.location.search;
    window.history.pushState(window.history.state, '', path ?? here);
    let popped = false;
    const onPopState = () => {
      popped = true;
      window.removeEventListener('popstate', onPopState);
      back.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!popped) window.history.back();
    };
  }, [open, path]);
}

({ useLayerHistory }) satisfies LayerHistoryModule;
