import { createContext, useContext, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { Observable } from '../state/observable';
import { useHolder } from '../state/use_holder';
import { MESSAGE_DURATION_MS } from './common_texts';
import { WEB_COLUMN_WIDTH } from './use_screen_width';

/** A button on the message bar, shown for as long as the message is. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
  action?: MessageAction;
}

/**
 * The app's one message bar. It is drawn by the topmost outlet: the root's, or that of a modal
 * sheet, which would otherwise cover it.
 */
class MessageBarState extends Observable {
  message: Message | null = null;
  private nextId = 1;
  private readonly outlets: string[] = [];

  show(text: string, durationMs = MESSAGE_DURATION_MS, action?: MessageAction): void {
    this.message = { id: this.nextId++, text, durationMs, action };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.message?.id !== id) return;
    this.message = null;
    this.notifyListeners();
  }

  get topOutlet(): string | undefined {
    return this.outlets[this.outlets.length - 1];
  }

  addOutlet(id: string): () => void {
    this.outlets.push(id);
    this.notifyListeners();
    return () => {
      const index = this.outlets.lastIndexOf(id);
      if (index >= 0) this.outlets.splice(index, 1);
      this.notifyListeners();
    };
  }
}

export interface MessageBar {
  /** Replaces any message shown; 4 s unless a duration is given. */
  show(text: string, durationMs?: number, action?: MessageAction): void;
}

const MessageBarContext = createContext<MessageBarState | null>(null);
/** Outlets drawn without a host show nothing. */
const noHost = new MessageBarState();

/** Mounted once at the root, inside the Paper provider. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [state] = useState(() => new MessageBarState());
  return (
    <MessageBarContext.Provider value={state}>
      {children}
      <RootOutlet state={state} />
    </MessageBarContext.Provider>
  );
}

function RootOutlet({ state }: { state: MessageBarState }) {
  useHolder(state);
  // A new portal for each message, so it is drawn above dialogs opened before it. The portal is
  // drawn outside this provider, so the state goes in by hand.
  return (
    <Portal key={state.message?.id ?? 0}>
      <MessageBarOutlet state={state} />
    </Portal>
  );
}

/** Where the bar is drawn while this outlet is the topmost one; modal sheets carry one. */
export function MessageBarOutlet({ state: given }: { state?: MessageBarState }) {
  const found = useContext(MessageBarContext);
  const state = given ?? found ?? noHost;
  useHolder(state);
  const id = useId();
  useEffect(() => state.addOutlet(id), [state, id]);
  const message = state.message;
  if (!message || state.topOutlet !== id) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      duration={message.durationMs}
      onDismiss={() => state.hide(message.id)}
      action={
        message.action && {
          label: message.action.label,
          testID: 'message-bar-action',
          onPress: () => {
            state.hide(message.id);
            message.action!.onPress();
          },
        }
      }
      wrapperStyle={styles.wrapper}
      testID="message-bar"
    >
      {message.text}
    </Snackbar>
  );
}

/** Without a host (a screen drawn on its own) the text goes to the log instead. */
const loggedBar: MessageBar = { show: (text) => console.warn(`Message: ${text}`) };

export function useMessageBar(): MessageBar {
  const state = useContext(MessageBarContext);
  return useMemo(
    () =>
      state
        ? { show: (text: string, durationMs?: number, action?: MessageAction) => state.show(text, durationMs, action) }
        : loggedBar,
    [state],
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', width: '100%', maxWidth: WEB_COLUMN_WIDTH },
});
