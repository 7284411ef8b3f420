import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '../core/theme/app_theme';
import { hideStartShell } from '../start_shell';

/**
 * The log line for a render failure: the error's kind and where in the tree it happened. The
 * message is left out on purpose: it can quote what was being drawn (a token, a code, a child's
 * message), and nothing secret may reach a log.
 */
export function renderErrorLine(error: unknown, componentStack: string | null | undefined): string {
  const kind = error instanceof Error ? error.name : typeof error;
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
    return (
      <View style={styles.page}>
        <Icon source="alert-circle-outline" size={64} color={AppColors.errorText} />
        <Text variant="headlineSmall" style={styles.title}>
          Something went wrong
        </Text>
        <Button
          mode="contained"
          rippleColor={AppColors.raisedRipple}
          accessibilityLabel="Try again"
          onPress={this._tryAgain}
          style={[AppTheme.shapes.raisedButton, styles.button]}
          contentStyle={AppTheme.shapes.raisedButtonContent}
          labelStyle={AppTheme.shapes.raisedButtonLabel}
        >
          Try again
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.background,
  },
  title: { fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 24 },
  button: { marginTop: 8 },
});
