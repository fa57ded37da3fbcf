/*
 * Stacks the connection notice over a retry button on the theme's background. It holds no state: a
 * press goes straight to `onRetry`, and the caller decides what is drawn next. The notice
 * stretches with `flex: 1`, which pushes the button to the bottom edge.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, spacing, touchTarget, useAppTheme } from '../../theme';
import { NoInternetView } from './NoInternetView';

/** A screen whose code could not be fetched: the connection notice, and a button to try again. */
export function LoadFailedView({
  onRetry,
  testID,
}: {
  readonly onRetry: () => void;
  /**
   * Root of the ids inside: 'x' gives 'x.notice' and 'x.retry'.
   */
  readonly testID: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.body, { backgroundColor: theme.background }]} testID={testID}>
      <NoInternetView testID={`${testID}.notice`} />
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.retry}
        testID={`${testID}.retry`}
      >
        <Text style={[styles.retryText, { color: theme.icon }]}>TRY AGAIN</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  retry: {
    alignSelf: 'center',
    minWidth: touchTarget,
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.lg,
  },
  retryText: { fontSize: fontSize.lg, fontWeight: '700' },
});
