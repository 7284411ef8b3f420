import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { ThemeSet } from '../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../hooks/use_app_theme';
import { useTexts } from '../hooks/use_texts';
import { hideStartShell } from '../start_shell';

/**
 * The log line for a render failure: the error's kind and where in the tree it happened. The
 * message is left out on purpose: it can quote what was being drawn (a token, a code, a child's
 * message), and nothing secret may reach a log.
 */
export function renderErrorLine(error: unknown, componentStack: string | null | undefined): string {
  const kind = error instanceof Error ? error.name : typeof error;
  // eslint-disable-next-line no-restricted-syntax -- a log line, never shown
  return `Render error: ${kind}${componentStack ?? ''}`;
}

interface State {
  readonly failed: boolean;
  /** Bumped by "Try again", so the stack below is built afresh instead of re-rendering the fault. */
  readonly attempt: number;
}

/** Around the navigation stack: a page that throws while rendering never leaves a blank app. */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(renderErrorLine(error, info.componentStack));
    // A failure before the first page was drawn: the web page's start screen must not cover it.
    hideStartShell();
  }

  private readonly _tryAgain = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return <RenderErrorPage onTryAgain={this._tryAgain} />;
  }
}

/** What the boundary shows in place of the stack, in the current language and theme. */
function RenderErrorPage({ onTryAgain }: { onTryAgain: () => void }) {
  const { t } = useTexts();
  const theme = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <Icon source="alert-circle-outline" size={64} color={theme.colors.errorText} />
      <Text variant="headlineSmall" style={styles.title}>
        {t('error.title')}
      </Text>
      <Button
        mode="contained"
        rippleColor={theme.colors.raisedRipple}
        accessibilityLabel={t('error.tryAgain')}
        onPress={onTryAgain}
        style={[theme.shapes.raisedButton, styles.button]}
        contentStyle={theme.shapes.raisedButtonContent}
        labelStyle={theme.shapes.raisedButtonLabel}
      >
        {t('error.tryAgain')}
      </Button>
    </View>
  );
}

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: colors.background,
    },
    title: { fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 24 },
    button: { marginTop: 8 },
  });
