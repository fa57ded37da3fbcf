/*
 * Fills its parent with a centred image above a fixed line of text, both coloured from the current
 * theme. It takes no action of its own and has no callback, so a way to retry has to be placed
 * beside it, as LoadFailedView does.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { asset } from '../../assets';
import { fontSize, spacing, useAppTheme } from '../../theme';

/** What a screen shows in place of its content while it has no connection. */
export function NoInternetView({ testID }: { readonly testID?: string }) {
  const theme = useAppTheme();
  // Also the stem of the image's id: 'x.notice' gives 'x.notice.image'.
  const id = testID ?? 'noInternet';
  return (
    <View style={[styles.body, { backgroundColor: theme.background }]} testID={id}>
      <Image
        source={asset('assets/noInternet.png')}
        style={[styles.image, { tintColor: theme.icon }]}
        testID={`${id}.image`}
      />
      <Text style={[styles.text, { color: theme.titleText }]}>No Internet Connection</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  image: {
    width: 120,
    height: 120,
  },
  text: {
    marginTop: spacing.xs,
    fontSize: fontSize.xxl,
    fontWeight: '700',
    textAlign: 'center',
  },
});
