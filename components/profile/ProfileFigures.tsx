/*
 * Two cards of figures whose numbers and level bar are moved by shared values on the animation
 * thread, not by React renders. The caller's count-up values are turned into strings by derived
 * values, and uneditable text inputs show those strings through animated props. The plain number
 * props take a second path into unseen texts and the bar's accessibility values, so assistive
 * technology gets settled figures while the visible ones still move. Areas is the exception: a
 * plain text rendered straight from its prop, with no count-up.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import Animated, { useAnimatedProps, useAnimatedStyle, useDerivedValue, type SharedValue } from 'react-native-reanimated';

import { getLevelProgress } from '../../data/points';
import { COLORS } from '../../theme/colors';
import { clampBar, countValue, formatScore, levelOfScore, withinCountUp } from './countUp';
import type { CountUpValues } from './useMapReturnCountUp';

// A read-only text field whose text the animation thread sets (a single-line input on the web).
const AnimatedTextInput = Animated.createAnimatedComponent(TextInput);

// Memoised and given its first text once: a re-render must not write a stale text over the
// one the animation thread set.
const AnimatedFigure = memo(function AnimatedFigure({ text, testID, style }: { text: SharedValue<string>; testID: string; style: TextStyle }) {
  // The initialiser runs on the first render alone, so `defaultValue` keeps the same string for
  // the life of the component and later renders have nothing new to write.
  const [initial] = useState(() => text.get());
  // Reading `text.value` in here subscribes the props to it, so a new string reaches the input
  // without a React render. The cast is needed because `text` is not among TextInput's typed
  // props.
  const animatedProps = useAnimatedProps(() => ({ text: text.value, defaultValue: text.value }) as object);
  return (
    <AnimatedTextInput
      testID={testID}
      editable={false}
      focusable={false}
      caretHidden
      underlineColorAndroid="transparent"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      defaultValue={initial}
      animatedProps={animatedProps}
      style={[styles.figureInput, style]}
    />
  );
});

export interface ProfileFiguresProps {
  /**
   * Shared values: a change inside them does not re-render this component, whereas a change to the
   * number props below does.
   */
  values: CountUpValues;
  /** The current figures (not the animated ones): what a screen reader hears, the final ones while counting. */
  score: number;
  /**
   * Spoken as at least 0: a negative count is read out as "0". The same holds for `drinks`.
   */
  visited: number;
  drinks: number;
  /**
   * Shown exactly as given and readable as it stands, so it has no separate spoken text.
   */
  areasComplete: number;
}

export function ProfileFigures({ values, score, visited, drinks, areasComplete }: ProfileFiguresProps) {
  const {
    mapReturnDisplayScoreSV: shown,
    mapReturnAnimBaselineScoreSV: bS,
    mapReturnAnimTargetScoreSV: tS,
    mapReturnAnimBaselinePubsSV: bV,
    mapReturnAnimTargetPubsSV: tV,
    mapReturnAnimBaselineDrinksSV: bD,
    mapReturnAnimTargetDrinksSV: tD,
    levelBarProgress,
  } = values;
  // The shown score is bounded by the baseline and target before formatting. The level below is
  // worked out from the same bounded score, so the two figures stay in step.
  const scoreText = useDerivedValue(() => formatScore(withinCountUp(shown.value, bS.value, tS.value)));
  const levelText = useDerivedValue(() => String(levelOfScore(withinCountUp(shown.value, bS.value, tS.value))));
  // Pubs and drinks have no running value of their own. Each passes its own baseline and target,
  // then the score's baseline and target, then the shown score, so the score's progress drives
  // them all. Keep that argument order: own pair first, score pair second.
  const pubsText = useDerivedValue(() => String(countValue(bV.value, tV.value, bS.value, tS.value, shown.value)));
  const drinksText = useDerivedValue(() => String(countValue(bD.value, tD.value, bS.value, tS.value, shown.value)));
  // The fill is laid out at full width and scaled, so a clamped progress of 0.25 covers a quarter
  // of the track without a new layout on each frame.
  const barStyle = useAnimatedStyle(() => ({ transform: [{ scaleX: clampBar(levelBarProgress.value) }] }));

  // Taken from the settled score, so the label does not change while the bar moves. With 30 of 100
  // points at level 4 it would end "30 of 100 points toward level 5".
  const progress = getLevelProgress(score);
  const barLabel =
    `Toward next level. Bar shows how far through your current level you are: ` +
    `${progress.pointsInCurrentLevel} of ${progress.pointsNeededForLevel} points toward level ${progress.level + 1}.`;

  return (
    <>
      <View style={styles.card}>
        <View style={styles.figures}>
          <Figure label="Drinks" spoken={String(Math.max(0, drinks))}>
            <AnimatedFigure text={drinksText} testID="profile-drinks" style={styles.figureValue} />
          </Figure>
          <Figure label="Pubs" spoken={String(Math.max(0, visited))}>
            <AnimatedFigure text={pubsText} testID="profile-pubs" style={styles.figureValue} />
          </Figure>
        </View>
      </View>
      <View style={styles.card}>
        <View style={styles.figures}>
          <Figure label="Areas">
            <Text testID="profile-areas" style={[styles.figureValue, styles.figureText]}>
              {areasComplete}
            </Text>
          </Figure>
          <Figure label="Level" spoken={String(levelOfScore(score))}>
            <AnimatedFigure text={levelText} testID="profile-level" style={styles.figureValue} />
          </Figure>
          <Figure label="Score" spoken={formatScore(score)}>
            <AnimatedFigure text={scoreText} testID="profile-score" style={styles.figureValue} />
          </Figure>
        </View>
        <View style={styles.rule} />
        <View
          accessible
          accessibilityLabel={barLabel}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: progress.pointsNeededForLevel, now: progress.pointsInCurrentLevel }}
          aria-valuemin={0}
          aria-valuemax={progress.pointsNeededForLevel}
          aria-valuenow={progress.pointsInCurrentLevel}
          testID="profile-level-bar"
        >
          <View style={styles.barHeading}>
            <MaterialCommunityIcons name="stairs-up" size={18} color={COLORS.mediumGrey} />
            <Text style={styles.barHeadingText}>Toward next level</Text>
          </View>
          <View style={styles.track}>
            <Animated.View testID="profile-level-fill" style={[styles.fill, barStyle]} />
          </View>
        </View>
      </View>
    </>
  );
}

// The animated text is hidden from screen readers (its text changes on every frame); they read
// the figure's final value from a text of its own, unseen.
function Figure({ label, spoken, children }: { label: string; spoken?: string; children: ReactNode }) {
  // A figure without `spoken` gets no hidden text, as its child is readable itself. The test id
  // comes from the label: "Drinks" gives `profile-drinks-spoken`.
  return (
    <View style={styles.figure}>
      {spoken !== undefined ? (
        <Text style={styles.spoken} testID={`profile-${label.toLowerCase()}-spoken`}>
          {spoken}
        </Text>
      ) : null}
      {children}
      <Text style={styles.figureLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

/**
 * `figureInput` strips the padding, border and background of an input so that it sits like plain
 * text. `fill` needs its left transform origin: scaling works from the centre by default, which
 * would shrink the bar from both ends.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 12,
    marginHorizontal: 16,
    marginTop: 10,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  figures: { flexDirection: 'row' },
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  figure: { flex: 1, alignItems: 'center' },
  figureInput: { padding: 0, margin: 0, borderWidth: 0, textAlign: 'center', width: '100%', backgroundColor: 'transparent' },
  figureValue: { fontSize: 26, fontWeight: '800', color: COLORS.darkGrey },
  figureText: { textAlign: 'center' },
  figureLabel: { marginTop: 2, fontSize: 11, fontWeight: '600', letterSpacing: 0.8, color: COLORS.mediumGrey },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.divider, marginVertical: 12 },
  barHeading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  barHeadingText: { fontSize: 13, color: COLORS.mediumGrey, fontWeight: '600' },
  track: { height: 10, borderRadius: 5, backgroundColor: COLORS.divider, overflow: 'hidden' },
  fill: { height: 10, width: '100%', borderRadius: 5, backgroundColor: COLORS.amber, transformOrigin: 'left' },
});
