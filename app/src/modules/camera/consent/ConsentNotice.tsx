/*
 * Shows what happens to the selfie and its face data, and hands the guest's answer back through
 * two callbacks. The only state is the tick of the optional keep choice, which is drawn when a
 * date is passed in. Agreeing reports that tick to the caller, while declining reports nothing
 * more than the tap. Nothing is stored or sent from here: CameraView shows the notice while
 * consent has still to be asked for, and acts on the answer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing, touchTarget, useAppTheme } from '../../../theme';

export const CONSENT_TITLE = 'Your selfie and your face';
/**
 * Each point's text is also its React key, so no two may be the same. Its position gives the test
 * id: the first point is `consent.point.0`, the last `consent.point.3`.
 */
export const CONSENT_POINTS = [
  'Your selfie is sent to our face-recognition service to find your photos in this event.',
  'Its face data are deleted right after the search.',
  'The photos found are kept on this phone.',
  "You can forget this event at any time from the album's menu.",
] as const;
/**
 * Both the visible label and the name a screen reader speaks for the checkbox.
 */
export const KEEP_CHOICE = 'Keep looking for new photos of me in this event';
/**
 * The date is put in as it comes, so it must already be readable text: '19 January 2099' gives
 * "Until 19 January 2099, the face data of your selfie are kept…".
 */
export const keepChoiceDetail = (date: string) =>
  `Until ${date}, the face data of your selfie are kept by our face-recognition service, so that ` +
  "new photos of you are found without a new selfie. You can stop it from the album's menu.";
export const CONSENT_AGREE = 'Agree and continue';
export const CONSENT_DECLINE = 'Not now';

/**
 * The short notice shown before an event's first selfie. `keepUntilText` (the day the event's
 * kept faces are deleted) offers the choice to keep looking, off until the guest turns it on.
 */
export function ConsentNotice({
  onAgree,
  onDecline,
  keepUntilText,
}: {
  /**
   * `keep` is true only when the choice was on offer and ticked at the moment of the tap; with no
   * `keepUntilText` it is false.
   */
  readonly onAgree: (keep: boolean) => void;
  readonly onDecline: () => void;
  /**
   * Leave it undefined to hide the choice altogether. CameraView does so when the event has no
   * such date or the date has passed.
   */
  readonly keepUntilText?: string;
}) {
  const theme = useAppTheme();
  // Starts unticked on each mount, so keeping the face data takes a deliberate tap. The tick would
  // outlast `keepUntilText` going away during the notice, which is why the agree button checks the
  // date as well: ticked but no longer offered still reports false.
  const [keep, setKeep] = useState(false);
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
      {keepUntilText !== undefined && (
        <Pressable
          onPress={() => setKeep((on) => !on)}
          role="checkbox"
          aria-checked={keep}
          accessibilityLabel={KEEP_CHOICE}
          style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          testID="consent.keep"
        >
          <MaterialIcons
            name={keep ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={theme.brandText}
          />
          <View style={styles.choiceText}>
            <Text style={[styles.text, styles.choiceLabel, { color: theme.bodyText }]}>
              {KEEP_CHOICE}
            </Text>
            <Text style={[styles.detail, { color: theme.bodyText }]} testID="consent.keep.until">
              {keepChoiceDetail(keepUntilText)}
            </Text>
          </View>
        </Pressable>
      )}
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
          onPress={() => onAgree(keepUntilText !== undefined && keep)}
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

/**
 * `flexGrow` lets a short notice fill the screen and sit in its middle, while a longer one, such
 * as with large system text, still scrolls. The buttons wrap onto a second row when they don't fit
 * side by side. A radius of half `touchTarget` gives a button of the minimum height fully round
 * ends.
 */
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
  choice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    minHeight: touchTarget,
    marginTop: spacing.md,
  },
  choiceText: {
    flex: 1,
  },
  choiceLabel: {
    fontWeight: '700',
  },
  detail: {
    fontSize: fontSize.md,
    marginTop: spacing.xs,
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
