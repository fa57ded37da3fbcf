import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { useAppTheme } from '../../theme';
import { lazyScreen, LoadFailedView } from '../ui';

function Placeholder() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="album.loading">
      <ActivityIndicator size="large" color={theme.icon} accessibilityLabel="Loading the album" />
    </View>
  );
}

/**
 * The album, fetched on its first visit: the home screen's first load carries none of its lists,
 * menus and dialogs. Its header's back button stays usable while it loads or when it could not be.
 */
export const PhotoListView = lazyScreen<ScreenProps<'PhotoList'>>(
  () => import('./PhotoListView').then((module) => module.PhotoListView),
  {
    placeholder: () => <Placeholder />,
    failed: (_props, _error, retry) => <LoadFailedView testID="album.loadFailed" onRetry={retry} />,
  },
);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
