import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Snackbar } from 'react-native-paper';

/** How long one message shows before it leaves by itself. */
export const SNACK_BAR_DURATION_MS = 500;

/** A message bar's button ("Undo"): pressing it runs `onPress` and closes the bar. */
export type SnackBarAction = { readonly label: string; readonly onPress: () => void };

export type SnackBarOptions = {
  readonly action?: SnackBarAction;
  /** How long this message shows (half a second when left out). */
  readonly durationMs?: number;
};

/** What `showSnackBar` needs from the calling screen: the app's message bar. */
export type SnackBarContext = {
  readonly enqueue: (message: string, options?: SnackBarOptions) => void;
};

type QueuedMessage = { readonly text: string } & SnackBarOptions;

const SnackBarReactContext = createContext<SnackBarContext | undefined>(undefined);

/**
 * Shows `message` at the bottom of the screen for half a second (or as long
 * as `options` says, with its button); later messages wait their turn.
 */
export function showSnackBar(
  context: SnackBarContext,
  message: string,
  options: SnackBarOptions = {},
): void {
  context.enqueue(message, options);
}

/** The calling screen's message bar (its "context" for `showSnackBar`). */
export function useSnackBarContext(): SnackBarContext {
  const context = useContext(SnackBarReactContext);
  if (context === undefined)
    throw new Error('useSnackBarContext must be used inside <SnackBarHost>.');
  return context;
}

/** Hosts the one message bar of the app and its queue of waiting messages. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const queue = useRef<QueuedMessage[]>([]);
  const [current, setCurrent] = useState<({ id: number } & QueuedMessage) | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const nextId = useRef(0);
  const showing = useRef(false);

  const showNext = useCallback(() => {
    const next = queue.current.shift();
    if (next === undefined) {
      showing.current = false;
      setCurrent(undefined);
      return;
    }
    showing.current = true;
    nextId.current += 1;
    setCurrent({ id: nextId.current, ...next });
    setVisible(true);
  }, []);

  const context = useMemo<SnackBarContext>(
    () => ({
      enqueue: (message, options = {}) => {
        queue.current.push({ text: message, ...options });
        if (!showing.current) showNext();
      },
    }),
    [showNext],
  );

  return (
    <SnackBarReactContext.Provider value={context}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.id}
          visible={visible}
          duration={current.durationMs ?? SNACK_BAR_DURATION_MS}
          action={current.action}
          onDismiss={() => {
            setVisible(false);
            showNext();
          }}
        >
          {current.text}
        </Snackbar>
      )}
    </SnackBarReactContext.Provider>
  );
}
