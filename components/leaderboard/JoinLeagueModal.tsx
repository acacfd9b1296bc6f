/*
 * Lets a user type a league code and join that league from a sheet that slides up. A press or the
 * keyboard's done key runs one join attempt, which checks the input, calls the leagues service and
 * turns its answer or its error into a notice laid over the sheet. Closing the notice keeps the
 * sheet open for another try, except after a new membership, when the sheet closes too. A counter
 * of showings ties each attempt to the sheet it started in, so a late answer can't write into a
 * later one.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import type { FeedbackMessage } from '../../contexts/AppAlertContext';
import { classifyError, messageForUser } from '../../services/errors';
import { joinLeagueByCode } from '../../services/leagues';
import { AppFeedbackOverlay } from '../AppFeedbackOverlay';
import { COLORS } from '../../theme/colors';
import { USE_NATIVE_DRIVER } from '../../platform/motion';
import { subscribeKeyboardLift } from '../../platform/keyboardLift';
import { PrimaryButton } from '../ui/PrimaryButton';
import { SheetHeader, sheetStyles } from '../ui/SlideUpSheet';
import { useResetOnHide } from './useResetOnHide';
import { log } from '../../platform/logger';

export interface JoinLeagueModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Null, undefined or empty counts as not logged in, and the service is not called.
   */
  currentUserId?: string | null;
  /**
   * Runs only when a membership was added, not when the user was in the league already.
   */
  onJoined?: () => void;
}

/**
 * Only true closes the sheet along with the notice; false and a missing flag both leave it open.
 */
type JoinFeedback = FeedbackMessage & { closeJoinModal?: boolean };

/**
 * The slide takes 280 ms, so a delay of 320 ms asks for the keyboard 40 ms after the sheet has
 * come to rest.
 */
export const JOIN_FOCUS_DELAY_MS = 320;
const SHEET_START_OFFSET = 48;

const JOIN_FAILED_MESSAGE = 'Unable to join league. Please try again.';

export function JoinLeagueModal({
  visible,
  onClose,
  currentUserId,
  onJoined,
}: JoinLeagueModalProps) {
  const { height } = useWindowDimensions();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<JoinFeedback | null>(null);
  const [lift, setLift] = useState(0);
  // The initializer function makes the animated value once, so re-renders during the animation
  // keep driving the same one.
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(SHEET_START_OFFSET));
  const input = useRef<TextInput>(null);
  // Each showing of the sheet; an answer for an earlier showing is not shown in this one.
  const showing = useRef(0);

  // Returning the subscription's result makes it the effect's cleanup, so the listener ends with
  // the component and not with each hiding.
  useEffect(() => subscribeKeyboardLift(setLift), []);

  // Clearing busy here matters: a join still running when the sheet hides skips its own reset, and
  // the next showing would start locked.
  useResetOnHide(visible, () => {
    setCode('');
    setBusy(false);
    setFeedback(null);
    setLift(0);
  });

  useEffect(() => {
    // Mounted hidden the counter is 1, opened 2, hidden 3, reopened 4. A join begun at 2 and
    // answered at 4 finds a mismatch and shows nothing.
    showing.current += 1;
    if (!visible) {
      opacity.setValue(0);
      offset.setValue(SHEET_START_OFFSET);
      input.current?.blur();
      return undefined;
    }
    // Both values go back to the start before animating, so each opening fades and slides over the
    // full distance.
    opacity.setValue(0);
    offset.setValue(SHEET_START_OFFSET);
    const ease = Easing.inOut(Easing.ease);
    Animated.parallel([
      Animated.timing(opacity, {
        toValue: 1,
        duration: 220,
        easing: ease,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(offset, {
        toValue: 0,
        duration: 280,
        easing: ease,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start();
    const focus = setTimeout(() => input.current?.focus(), JOIN_FOCUS_DELAY_MS);
    // Hiding within the 320 ms cancels the pending focus, which would otherwise reach for the
    // field of a closed sheet.
    return () => clearTimeout(focus);
  }, [visible, opacity, offset]);

  const handleJoin = async () => {
    // The keyboard's submit reaches this method without passing through the button, so the
    // button's own busy state is not enough.
    if (busy) return;
    // The field keeps surrounding blanks and they are dropped only here: " ABC123 " is sent as
    // "ABC123", and three blanks become empty and stop at the next check.
    const typed = code.trim().toUpperCase();
    if (!typed) {
      Keyboard.dismiss();
      setFeedback({
        title: 'Invalid code',
        message: 'Please enter a league code to continue.',
        tone: 'error',
      });
      return;
    }
    if (!currentUserId) {
      Keyboard.dismiss();
      setFeedback({
        title: 'Not logged in',
        message: 'You must be logged in to join a league.',
        tone: 'error',
      });
      return;
    }
    // Taken before the await; read afterwards it would match the current showing whatever had
    // happened in between.
    const mine = showing.current;
    setBusy(true);
    try {
      const { league, alreadyMember } = await joinLeagueByCode(currentUserId, typed);
      // Comes before the showing check on purpose of order: the membership exists even if the
      // sheet was closed meanwhile, so the owner still has to hear of it.
      if (!alreadyMember) onJoined?.();
      if (mine !== showing.current) return;
      Keyboard.dismiss();
      setFeedback(
        alreadyMember
          ? {
              title: 'Already a member',
              message: `You are already in ${league.name}.`,
              tone: 'success',
              closeJoinModal: false,
            }
          : {
              title: "You're in!",
              message: `You've joined ${league.name}.`,
              tone: 'success',
              closeJoinModal: true,
            },
      );
    } catch (error) {
      // Logging also precedes the showing check, so a failure is recorded even when nobody is left
      // to see the notice.
      const kind = classifyError(error);
      // A code that matches no league is the user's typing, not a fault.
      if (kind === 'notFound' || kind === 'invalidInput') log.debug('Join league: code not accepted', { kind });
      else log.warn('Error joining league:', { error });
      if (mine !== showing.current) return;
      Keyboard.dismiss();
      setFeedback({
        title: "Couldn't join",
        message: messageForUser(error, JOIN_FAILED_MESSAGE),
        tone: 'error',
        closeJoinModal: false,
      });
    } finally {
      // Runs after the early returns too. An attempt from an earlier showing must not unlock the
      // sheet while a newer join is under way.
      if (mine === showing.current) setBusy(false);
    }
  };

  // Serves the notice's own button and the back button alike, so a successful join closes the
  // sheet by either way.
  const dismissFeedback = () => {
    const closing = feedback?.closeJoinModal === true;
    setFeedback(null);
    if (closing) onClose();
  };

  // Back peels off one layer at a time: an open notice first, the sheet itself on the next press.
  const onBack = () => {
    if (feedback) dismissFeedback();
    else onClose();
  };

  // The notice is drawn inside the Modal because that window covers whatever the screen beneath
  // draws. On a window 800 high the sheet may grow to 704, and the keyboard lift pushes it up as a
  // bottom margin. A tap above the sheet closes only the keyboard, not the sheet.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onBack}
      statusBarTranslucent
      aria-label="Join a League"
    >
      <View style={styles.layer}>
        <Animated.View pointerEvents="none" style={[styles.backdrop, { opacity }]} />
        <Pressable
          style={styles.above}
          onPress={() => Keyboard.dismiss()}
          accessible={false}
          testID="join-league-above"
        />
        <Animated.View
          style={[
            sheetStyles.sheet,
            { maxHeight: height * 0.88, marginBottom: lift, transform: [{ translateY: offset }] },
          ]}
        >
          {/* Taps that no control takes close the keyboard ("handled"); a drag does too. */}
          <ScrollView
            bounces={false}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <SheetHeader title="Join a League" onClose={onClose} style={styles.header} />
            <Text style={styles.intro}>
              Enter the league code provided by a friend to join their league.
            </Text>
            <Text style={styles.label}>League Code</Text>
            <TextInput
              ref={input}
              value={code}
              onChangeText={(text) => setCode(text.toUpperCase())}
              placeholder="e.g. ABC123"
              placeholderTextColor={COLORS.inputPlaceholder}
              accessibilityLabel="League Code"
              autoCapitalize="characters"
              autoCorrect={false}
              maxLength={12}
              editable={!busy}
              returnKeyType="done"
              onSubmitEditing={() => void handleJoin()}
              style={styles.input}
            />
            <PrimaryButton
              label="Join League"
              icon="account-check"
              busy={busy}
              onPress={() => void handleJoin()}
            />
          </ScrollView>
        </Animated.View>
        {feedback ? (
          <AppFeedbackOverlay
            title={feedback.title}
            message={feedback.message}
            tone={feedback.tone}
            onClose={dismissFeedback}
          />
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  above: { flex: 1, minHeight: 48 },
  content: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 28 },
  header: { marginBottom: 8 },
  intro: { fontSize: 14, lineHeight: 20, color: COLORS.mediumGrey, marginBottom: 18 },
  label: { fontSize: 14, fontWeight: '700', color: COLORS.darkGrey, marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 20,
    letterSpacing: 3,
    fontWeight: '700',
    color: COLORS.darkGrey,
    marginBottom: 18,
  },
});
