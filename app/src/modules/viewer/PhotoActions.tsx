/*
 * Draws the save and share buttons and hands them to the navigator as the header's right side,
 * together with the title. The buttons hold no state: the screen passes in what they do.
 */
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { NavBarButton } from '../ui';

/** The viewer's app-bar actions on the photo shown. */
export function PhotoActions({
  onSave,
  onShare,
}: {
  readonly onSave: () => void;
  readonly onShare: () => void;
}) {
  return (
    <View style={styles.actions}>
      <NavBarButton
        icon="save-alt"
        tooltip="Save to Gallery"
        onPressed={onSave}
        testID="photo.action.save"
      />
      <NavBarButton icon="share" tooltip="Share" onPressed={onShare} testID="photo.action.share" />
    </View>
  );
}

/** Puts the viewer's title and actions in the app bar. */
export function usePhotoHeader(
  navigation: ScreenProps<'PhotoView'>['navigation'],
  title: string,
  onSave: () => void,
  onShare: () => void,
): void {
  // Runs before the screen paints, and again when the title or a callback changes, so the buttons
  // do not keep acting on an earlier photo.
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () => <PhotoActions onSave={onSave} onShare={onShare} />,
    });
  }, [navigation, title, onSave, onShare]);
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
  },
});
