/*
 * Draws a pressable image with a caption below it, coloured from the current theme. The caller
 * supplies the picture, the caption and the tap handler, and may let the button stretch over its
 * container.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { asset, type AssetPath } from '../../assets';
import { fontSize, spacing, useAppTheme } from '../../theme';

export interface FooterButtonProps {
  /**
   * The tint recolours every opaque pixel, so only the picture's shape shows; a multicoloured
   * image would come out in one colour.
   */
  readonly imagePath: AssetPath;
  readonly title: string;
  readonly onTap: () => void;
  /** Takes its share of the card it sits in, so a tap anywhere on the card answers. */
  readonly fill?: boolean;
  /**
   * Also the stem of the image's id: `help` gives `help.image`. Buttons without one share
   * `footerButton`, so a test cannot tell them apart.
   */
  readonly testID?: string;
}

/** The large image-and-caption button of a screen's footer; the image takes the icon colour. */
export function FooterButton({ imagePath, title, onTap, fill, testID }: FooterButtonProps) {
  const theme = useAppTheme();
  const id = testID ?? 'footerButton';
  // Later styles win: `fill` replaces the vertical padding of `area`, and `pressed` dims the
  // result.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      android_ripple={{ color: theme.hint, borderless: false }}
      style={({ pressed }) => [styles.area, fill && styles.fill, pressed && styles.pressed]}
      testID={id}
    >
      <Image
        source={asset(imagePath)}
        style={[styles.image, { tintColor: theme.icon }]}
        testID={`${id}.image`}
      />
      <Text style={[styles.title, { color: theme.titleText }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: 8,
  },
  fill: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: spacing.cozy,
  },
  pressed: {
    opacity: 0.6,
  },
  image: {
    width: 48,
    height: 48,
  },
  title: {
    marginTop: spacing.cozy,
    fontWeight: '700',
    fontSize: fontSize.xs,
  },
});
