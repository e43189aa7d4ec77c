import { useEffect, useRef } from 'react';

import type { DialogHistoryModule } from './dialog_history.types';

/**
 * Opening the dialog pushes one history entry with the navigator's own state
 * object (so its record of the entry stays the same; only the path differs,
 * "/anime/12"). The browser's Back pops that entry, and the dialog closes.
 * A dialog closed otherwise (a tap outside, Escape, its Close) goes back over
 * its entry itself, so the next Back leaves the screen as usual.
 */
export function useDialogHistory(open: boolean, path: string | undefined, onBack: () => void) {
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

({ useDialogHistory }) satisfies DialogHistoryModule;
