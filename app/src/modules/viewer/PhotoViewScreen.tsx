import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { useAppTheme } from '../../theme';
import { lazyScreen, LoadFailedView } from '../ui';

function Placeholder() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="viewer.loading" />
  );
}

/**
 * The photo viewer and its gesture libraries, fetched when a photo is first opened rather than
 * with the app; its header's back button stays usable while it loads or when it could not be.
 */
export const PhotoViewScreen = lazyScreen<ScreenProps<'PhotoView'>>(
  () => import('./PhotoView').then((module) => module.PhotoView),
  {
    placeholder: () => <Placeholder />,
    failed: (_props, _error, retry) => (
      <LoadFailedView testID="viewer.loadFailed" onRetry={retry} />
    ),
  },
);

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
