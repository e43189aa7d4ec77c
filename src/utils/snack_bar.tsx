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

/** What `showSnackBar` needs from the calling screen: the app's message bar. */
export type SnackBarContext = { readonly enqueue: (message: string) => void };

const SnackBarReactContext = createContext<SnackBarContext | undefined>(undefined);

/** Shows `message` at the bottom of the screen for half a second; later messages wait their turn. */
export function showSnackBar(context: SnackBarContext, message: string): void {
  context.enqueue(message);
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
  const queue = useRef<string[]>([]);
  const [current, setCurrent] = useState<{ id: number; text: string } | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const nextId = useRef(0);
  const showing = useRef(false);

  const showNext = useCallback(() => {
    const text = queue.current.shift();
    if (text === undefined) {
      showing.current = false;
      setCurrent(undefined);
      return;
    }
    showing.current = true;
    nextId.current += 1;
    setCurrent({ id: nextId.current, text });
    setVisible(true);
  }, []);

  const context = useMemo<SnackBarContext>(
    () => ({
      enqueue: (message) => {
        queue.current.push(message);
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
          duration={SNACK_BAR_DURATION_MS}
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
