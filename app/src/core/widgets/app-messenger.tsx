import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface AppMessageOptions {
  /** On the theme's error colour. */
  error?: boolean;
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
  /** Lines shown at most; the rest of the text is cut off. */
  maxLines?: number;
}

interface ShownMessage extends AppMessageOptions {
  key: number;
  text: string;
}

interface ShownDialog {
  key: number;
  render: (close: (answer: unknown) => void) => ReactNode;
  close: (answer: unknown) => void;
}

interface MessengerState {
  message: ShownMessage | null;
  dialogs: ShownDialog[];
}

/**
 * The app's one snack bar and its dialogs. Both live at the root, so a message shown just before
 * a page closes stays on the page below and its action still works.
 */
export class AppMessenger {
  readonly store: StoreApi<MessengerState> = createStore<MessengerState>(() => ({
    message: null,
    dialogs: [],
  }));
  private nextKey = 1;

  showMessage(text: string, options: AppMessageOptions = {}): void {
    this.store.setState({ message: { ...options, text, key: this.nextKey++ } });
  }

  hideMessage(key: number): void {
    if (this.store.getState().message?.key === key) this.store.setState({ message: null });
  }

  /**
   * Opens a dialog; the promise gives what it closed with. `render` receives the close function;
   * a dialog closed any other way (outside tap, Escape, `closeAll`) gives `dismissed`.
   */
  showDialog<T>(
    render: (close: (answer: T) => void) => ReactNode,
    dismissed: T,
  ): { answer: Promise<T>; close: (answer?: T) => void } {
    const key = this.nextKey++;
    let settle: (answer: T) => void = () => {};
    const answer = new Promise<T>((resolve) => {
      settle = resolve;
    });
    const close = (value: unknown) => {
      const { dialogs } = this.store.getState();
      if (!dialogs.some((d) => d.key === key)) return;
      this.store.setState({ dialogs: dialogs.filter((d) => d.key !== key) });
      settle(value as T);
    };
    const dialog: ShownDialog = {
      key,
      render: render as ShownDialog['render'],
      close: (value) => close(value === undefined ? dismissed : value),
    };
    this.store.setState({ dialogs: [...this.store.getState().dialogs, dialog] });
    return { answer, close: (value?: T) => dialog.close(value) };
  }

  /** Asks with a dialog and waits for its answer. */
  ask<T>(render: (close: (answer: T) => void) => ReactNode, dismissed: T): Promise<T> {
    return this.showDialog(render, dismissed).answer;
  }
}

const MessengerContext = createContext<AppMessenger | null>(null);

export function useAppMessenger(): AppMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useAppMessenger outside AppMessengerHost');
  return messenger;
}

function MessageBar({ messenger }: { messenger: AppMessenger }) {
  const message = useStore(messenger.store, (s) => s.message);
  const { scheme } = useTheme().palette;
  if (!message) return null;
  const close = () => messenger.hideMessage(message.key);
  return (
    <Snackbar
      key={message.key}
      open
      autoHideDuration={message.durationMs ?? 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
    >
      <SnackbarContent
        role={message.error ? 'alert' : 'status'}
        message={message.text}
        sx={{
          // A report of several failures comes one per line.
          '& .MuiSnackbarContent-message': {
            whiteSpace: 'pre-line',
            ...(message.maxLines
              ? {
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: message.maxLines,
                  overflow: 'hidden',
                }
              : {}),
          },
          ...(message.error ? { backgroundColor: scheme.error, color: scheme.onError } : {}),
        }}
        action={
          message.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                close();
                message.action?.onPressed();
              }}
            >
              {message.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

function DialogStack({ messenger }: { messenger: AppMessenger }) {
  const dialogs = useStore(messenger.store, (s) => s.dialogs);
  return dialogs.map((d) => <DialogSlot key={d.key} dialog={d} />);
}

function DialogSlot({ dialog }: { dialog: ShownDialog }) {
  return dialog.render(dialog.close);
}

/** Provides the messenger to the page tree and shows its snack bar and dialogs above it. */
export function AppMessengerHost({
  messenger,
  children,
}: {
  messenger?: AppMessenger;
  children: ReactNode;
}) {
  const [own] = useState(() => messenger ?? new AppMessenger());
  return (
    <MessengerContext value={own}>
      {children}
      <DialogStack messenger={own} />
      <MessageBar messenger={own} />
    </MessengerContext>
  );
}
