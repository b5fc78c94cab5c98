/*
 * Draws its children until one of them throws while rendering, then swaps them for an error page
 * in the language given by `isChinese`. The caught error is kept in state and decides which of the
 * two is drawn, while a separate hook logs it. Reloading clears the error and remounts the
 * children; if they throw again, the error page returns.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { textsFor } from '../l10n/texts';
import { theme } from '../theme';
import { errorTexts } from './common_texts';

interface Props {
  isChinese: boolean;
  children: ReactNode;
}

interface State {
  error: Error | null;
  /** Bumped by the reload button, so the app below is built anew. */
  generation: number;
}

/** A screen that throws while drawing shows a short message and a reload button, not a blank page. */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, generation: 0 };

  /**
   * Only `error` is returned, and React merges it into the state, so `generation` keeps its count
   * across failures.
   */
  static getDerivedStateFromError(error: Error): Partial<State> {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen failed to draw', error, info.componentStack);
  }

  /**
   * An arrow property keeps `this` bound when the method is handed to `onPress`.
   */
  private reload = () => {
    this.setState((state) => ({ error: null, generation: state.generation + 1 }));
  };

  override render() {
    const { isChinese, children } = this.props;
    if (!this.state.error)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {children}
        </View>
      );
    // A class component cannot call hooks such as `useTexts`, so the language arrives as a prop.
    const texts = textsFor(errorTexts, { isChinese });
    return (
      <View style={styles.page} testID="app-error">
        <Text style={styles.title}>{texts.title}</Text>
        <Text style={styles.body}>{texts.body}</Text>
        <Button mode="contained" onPress={this.reload}>
          {texts.reload}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: theme.colors.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: theme.colors.onBackground },
  body: { fontSize: 14, textAlign: 'center', color: theme.colors.onSurfaceVariant },
});
