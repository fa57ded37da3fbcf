/*
 * Fills the upper part of the selfie screen with a centred box that holds either the picture or
 * the prompt and its tip. It keeps no state: whether `picture` is undefined decides the branch, so
 * a newly taken picture replaces the text on the next render.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Picture } from '../../platform/imagePicker';
import { fontSize, spacing, useAppTheme } from '../../theme';

export const SELFIE_PROMPT = 'Upload your selfie here';
export const SELFIE_TIP = 'Tip: one face, in good light, looking at the camera.';

/** The selfie screen's upper part: the chosen picture, or the prompt with a tip for a good one. */
export function SelfiePreview({
  picture,
  height,
}: {
  readonly picture: Picture | undefined;
  /**
   * In layout points, worked out by the caller: CameraView passes 0.71 of the window height, so a
   * window of 800 gives 568.
   */
  readonly height: number;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.preview, { height }]} testID="camera.preview">
      {picture === undefined ? (
        <>
          <Text style={[styles.prompt, { color: theme.titleText }]}>{SELFIE_PROMPT}</Text>
          <Text style={[styles.tip, { color: theme.titleText }]} testID="camera.tip">
            {SELFIE_TIP}
          </Text>
        </>
      ) : (
        <Image
          source={{ uri: picture.uri }}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="camera.picture"
        />
      )}
    </View>
  );
}

/**
 * An image loaded from a uri has no size of its own in the layout, so `picture` must state both
 * width and height or nothing would show.
 */
const styles = StyleSheet.create({
  preview: {
    padding: spacing.tight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: {
    fontSize: fontSize.xl,
    fontWeight: '700',
    textAlign: 'center',
  },
  tip: {
    marginTop: spacing.sm,
    fontSize: fontSize.sm,
    textAlign: 'center',
  },
  picture: {
    width: '100%',
    height: 450,
  },
});
