import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing, touchTarget, useAppTheme } from '../../../theme';

export const CONSENT_TITLE = 'Your selfie and your face';
export const CONSENT_POINTS = [
  'Your selfie is sent to our face-recognition service to find your photos in this event.',
  'Its face data are deleted right after the search.',
  'The photos found are kept on this phone.',
  "You can forget this event at any time from the album's menu.",
] as const;
export const CONSENT_AGREE = 'Agree and continue';
export const CONSENT_DECLINE = 'Not now';

/** The short notice shown before an event's first selfie. */
export function ConsentNotice({
  onAgree,
  onDecline,
}: {
  readonly onAgree: () => void;
  readonly onDecline: () => void;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      testID="consent"
    >
      <Text style={[styles.title, { color: theme.titleText }]} accessibilityRole="header">
        {CONSENT_TITLE}
      </Text>
      {CONSENT_POINTS.map((point, index) => (
        <View key={point} style={styles.point}>
          <Text style={[styles.bullet, { color: theme.brandText }]}>•</Text>
          <Text style={[styles.text, { color: theme.bodyText }]} testID={`consent.point.${index}`}>
            {point}
          </Text>
        </View>
      ))}
      <View style={styles.buttons}>
        <Pressable
          onPress={onDecline}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.button,
            styles.outlined,
            { borderColor: theme.brandText },
            pressed && styles.pressed,
          ]}
          testID="consent.decline"
        >
          <Text style={[styles.buttonText, { color: theme.brandText }]}>{CONSENT_DECLINE}</Text>
        </Pressable>
        <Pressable
          onPress={onAgree}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: theme.brand },
            pressed && styles.pressed,
          ]}
          testID="consent.agree"
        >
          <Text style={[styles.buttonText, { color: fixedColors.white }]}>{CONSENT_AGREE}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.lg,
  },
  title: {
    fontSize: fontSize.xxxl,
    fontWeight: '700',
    marginBottom: spacing.md,
  },
  point: {
    flexDirection: 'row',
    marginBottom: spacing.cozy,
  },
  bullet: {
    fontSize: fontSize.lg,
    width: 18,
  },
  text: {
    flex: 1,
    fontSize: fontSize.lg,
    // Leading for the 17-point text, not a type size of its own.
    lineHeight: 24,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.roomy,
  },
  button: {
    minHeight: touchTarget,
    justifyContent: 'center',
    borderRadius: touchTarget / 2,
    paddingHorizontal: spacing.roomy,
    paddingVertical: spacing.xs,
  },
  outlined: {
    borderWidth: 1,
  },
  buttonText: {
    fontSize: fontSize.md,
    fontWeight: '700',
  },
  pressed: {
    opacity: 0.8,
  },
});
