import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { useAppTheme } from '../../theme';
import { lazyScreen, LoadFailedView } from '../ui';

function Placeholder() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]} testID="camera.loading" />
  );
}

/**
 * The selfie screen, fetched on its first visit (or ahead of it, from the album); its header's
 * back button stays usable while it loads or when it could not be loaded.
 */
export const CameraScreen = lazyScreen<ScreenProps<'Camera'>>(
  () => import('./CameraView').then((module) => module.CameraView),
  {
    placeholder: () => <Placeholder />,
    failed: (_props, _error, retry) => (
      <LoadFailedView testID="camera.loadFailed" onRetry={retry} />
    ),
  },
);

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
