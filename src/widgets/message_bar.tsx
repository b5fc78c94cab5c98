import { NavigationRouteContext } from '@react-navigation/native';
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
  /** The screen (route key) that raised it; it goes when that screen is no longer the one shown. */
  owner?: string;
}

/** What the host needs of the navigation: which screen is shown, and when that changes. */
export interface ShownRoute {
  addListener(event: 'state', listener: () => void): () => void;
  getCurrentRoute(): { key: string } | undefined;
}

/**
 * The app's one message bar. It is drawn by the topmost outlet: the root's, or that of a modal
 * sheet, which would otherwise cover it.
 */
class MessageBarState extends Observable {
  message: Message | null = null;
  private nextId = 1;
  private readonly outlets: string[] = [];

  private shownRoute: string | undefined;

  show(text: string, durationMs = MESSAGE_DURATION_MS, action?: MessageAction, owner?: string): void {
    // Raised by a screen the user has already left (its work ended late): there is no one to tell.
    if (owner !== undefined && this.shownRoute !== undefined && owner !== this.shownRoute) return;
    this.message = { id: this.nextId++, text, durationMs, action, owner };
    this.notifyListeners();
  }

  /** Another screen is shown: the message of the one left goes with it, so it covers nothing of the next. */
  routeShown(key: string | undefined): void {
    this.shownRoute = key;
    const owner = this.message?.owner;
    if (owner === undefined || owner === key) return;
    this.message = null;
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
  /** Replaces any message shown; 4 s unless a duration is given. Leaving the screen takes it away. */
  show(text: string, durationMs?: number, action?: MessageAction): void;
  /** A failure: it stays its 4 s whichever screen comes next, so it is never lost with a screen that closes. */
  fail(text: string): void;
}

const MessageBarContext = createContext<MessageBarState | null>(null);
/** Outlets drawn without a host show nothing. */
const noHost = new MessageBarState();

/** Mounted once at the root, inside the Paper provider; `navigation` tells it which screen is shown. */
export function MessageBarHost({ children, navigation }: { children: ReactNode; navigation?: ShownRoute }) {
  const [state] = useState(() => new MessageBarState());
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('state', () => state.routeShown(navigation.getCurrentRoute()?.key));
  }, [navigation, state]);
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
const loggedBar: MessageBar = {
  show: (text) => console.warn(`Message: ${text}`),
  fail: (text) => console.warn(`Message: ${text}`),
};

/** The message bar, for messages that belong to the screen this is called in. */
export function useMessageBar(): MessageBar {
  const state = useContext(MessageBarContext);
  const owner = useContext(NavigationRouteContext)?.key;
  return useMemo(
    () =>
      state
        ? {
            show: (text: string, durationMs?: number, action?: MessageAction) => state.show(text, durationMs, action, owner),
            fail: (text: string) => state.show(text),
          }
        : loggedBar,
    [state, owner],
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', width: '100%', maxWidth: WEB_COLUMN_WIDTH },
});
