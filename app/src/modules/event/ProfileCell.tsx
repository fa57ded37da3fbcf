/*
 * Decides whether an event has a photographer to show, and draws that photographer as a card that
 * can dial. EventCell asks hasPhotographer first and renders ProfileCell only when it says yes;
 * the card itself does not check the name. A tap goes through the platform's URL launcher.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { asset } from '../../assets';
import type { Event } from '../../classes/Event';
import { platform } from '../../platform/facilities';
import { fixedColors, fontSize, spacing, useAppTheme } from '../../theme';
import { MaterialIcon } from '../ui';

/** Whether an event has a photographer to show: a first name that is not blank. */
export function hasPhotographer(event: Event): boolean {
  // A missing name counts as empty. '  Ana ' passes because 'Ana' is left after trimming, but the
  // card draws the name untrimmed.
  return (event.photographer.firstname ?? '').trim() !== '';
}

/** The photographer's card: picture, first name and, with a mobile number, a tap that dials it. */
export function ProfileCell({
  event,
  testID,
}: {
  readonly event: Event;
  readonly testID?: string;
}) {
  const theme = useAppTheme();
  const { firstname, mobile, profilePicUrl } = event.photographer;
  const canCall = !!mobile;
  // An empty URL is falsy, so it gets the bundled icon just as a missing one does.
  const avatar = profilePicUrl ? { uri: profilePicUrl } : asset('assets/iconUser.png');

  const call = () => {
    // The card stays pressable without a number, so the tap has to end here; otherwise it would
    // open a `tel:` URL with no number in it.
    if (!mobile) return;
    // A failed dial attempt is not reported to the guest.
    platform()
      .urlLauncher.openURL('tel:' + mobile)
      .catch(() => {});
  };

  return (
    <Pressable accessibilityRole="button" onPress={call} style={styles.card} testID={testID}>
      <View style={styles.row}>
        <View style={styles.left}>
          <View style={styles.avatarPad}>
            <Image
              source={avatar}
              style={styles.avatar}
              testID={testID ? `${testID}.avatar` : undefined}
            />
          </View>
          <Text style={[styles.name, { color: theme.cardText }]} numberOfLines={1}>
            {firstname}
          </Text>
        </View>
        {canCall ? (
          <MaterialIcon
            name="phone"
            size={24}
            color={theme.cardIcon}
            style={styles.phone}
            testID={testID ? `${testID}.phone` : undefined}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    margin: spacing.cozy,
    borderRadius: 10,
    backgroundColor: fixedColors.white,
    boxShadow: `0px 2px 5px ${fixedColors.panelShadow}`,
  },
  row: {
    width: 200,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatarPad: { padding: spacing.tight },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'transparent' },
  name: { fontSize: fontSize.lg, fontWeight: 'bold', padding: spacing.cozy, flexShrink: 1 },
  phone: { padding: spacing.cozy },
});
