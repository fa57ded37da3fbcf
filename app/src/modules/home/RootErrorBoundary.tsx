import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../platform/log';
import { BRAND_RED, fixedColors, fontSize, spacing } from '../../theme';
import { clearDialogs } from '../ui';
import { hidePageSplash } from './pageSplash';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/** Catches a render failure anywhere below, logs it and offers a fresh start instead of a blank app. */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    // The page's own splash would hide the way out.
    hidePageSplash();
    log.error(
      `Unexpected error : ${error.message}${(info.componentStack ?? '').replace(/\s+/g, ' ')}`,
    );
  }

  private readonly restart = () => {
    clearDialogs();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="crash">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>Velmora hit an unexpected problem.</Text>
        <Pressable
          onPress={this.restart}
          accessibilityRole="button"
          style={styles.button}
          testID="crash.restart"
        >
          <Text style={styles.buttonText}>START AGAIN</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: fixedColors.white,
  },
  title: {
    fontSize: fontSize.xxxl,
    fontWeight: '700',
    color: fixedColors.black,
    marginBottom: spacing.xs,
  },
  message: {
    fontSize: fontSize.lg,
    color: fixedColors.black,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  button: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: 4,
    backgroundColor: BRAND_RED,
  },
  buttonText: {
    color: fixedColors.white,
    fontWeight: '700',
  },
});
