/*
 * Shows a form that signs a user in by email and password, registers a new account, or signs in
 * with Google. Both email modes go through one submit handler, which checks the input locally
 * before it calls the account service; the Google handler needs no input. The two handlers share
 * one lock, so one request from this screen runs at a time, and the caller is told of success
 * before that lock opens. Failures are turned into an error kind first, and that kind picks the
 * alert to show. When the Supabase settings are absent, a banner says so above the form, which
 * stays usable.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { APP_DISPLAY_NAME } from '../theme/appInfo';
import { COLORS } from '../theme/colors';
import { FormField, type FormFieldProps } from '../components/FormField';
import { KeyboardAwareColumn } from '../components/KeyboardAwareColumn';
import { PintGlassIcon } from '../components/PintGlassIcon';
import { useAppAlert, type AppAlertOptions } from '../contexts/AppAlertContext';
import { isValidEmail } from '../services/accountRules';
import { googleSignInSecure, loginUserSecure, registerUserSecure } from '../services/accounts';
import { getSupabaseProjectHost, isSupabaseConfigured } from '../platform/config';
import { messageForUser, toAppError } from '../services/errors';
import { log } from '../platform/logger';
import { BusyButton } from '../components/ui/BusyButton';

/**
 * Decides which checks formProblem runs, which request submit sends and whether the confirmation
 * field is drawn.
 */
type Mode = 'signIn' | 'register';

export interface AuthScreenProps {
  /**
   * May return a promise. It is awaited inside the handlers' try blocks, so the buttons stay
   * disabled until it settles, and a rejection is reported like a failed request.
   */
  onAuthSuccess: () => Promise<void> | void;
  /** A sign-in has been sent: what the signed-in app needs can start loading beside it. */
  onSignInStarted?: () => void;
}


/**
 * The whole body of the alert for a 'googleSetup' failure. The blank line sets the cause apart
 * from the numbered steps.
 */
const SIGNING_KEY_HELP =
  'This build’s signing key is not registered in Google Cloud.\n\n' +
  '1. Run the Google Sign-In library’s configuration checker (config-doctor) to see the values this build expects.\n' +
  '2. Or, in Google Cloud → Credentials, open the Android OAuth client: its package name must be the app’s package identifier and its SHA-1 must be that of the signing key of the installed build.\n' +
  '3. Make sure the web client ID in use (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) is the Web client’s, not the Android client’s.\n' +
  '4. Rebuild the installable package after changing the credentials.';

/**
 * Serves both the connection alert and the banner. Missing configuration is tested first because
 * checking the internet connection cannot help a build that has no server address.
 */
function authNetworkErrorMessage(): string {
  if (!isSupabaseConfigured) {
    return (
      'This build cannot reach Supabase. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY for the ' +
      'production environment in the environment variables of your build service project (the values are in your ' +
      'Supabase project’s API settings), then make a new build.'
    );
  }
  const host = getSupabaseProjectHost();
  // The host is added only when one is known, so an empty result leaves no bare "()" in the
  // sentence.
  const where = host ? `Cannot reach Supabase (${host}).` : 'Cannot reach Supabase.';
  return `${where} Check your internet connection, confirm the Supabase project is active (not paused), and rebuild if you recently changed env vars.`;
}

/**
 * A function rather than a constant, so the text is put together only when an alert needs it. Both
 * the email and the Google failure paths use it.
 */
const connectionProblem = (): AppAlertOptions => ({
  title: 'Connection problem',
  message: authNetworkErrorMessage(),
  tone: 'neutral',
});

/** The alert for a failed e-mail sign-in or registration; `switchToLogin` backs its button. */
function emailFailureAlert(error: unknown, switchToLogin: () => void): AppAlertOptions {
  // The raw error is reduced to a kind here, so the cases below need not know what shape the
  // service threw. The user's wording comes from the same converted failure.
  const failure = toAppError(error);
  const message = messageForUser(failure);
  switch (failure.kind) {
    // The button runs the callback given by the screen, which changes to sign-in and keeps the
    // typed email, so the user only has to enter the password.
    case 'alreadyRegistered':
      return {
        title: 'Already Registered',
        message,
        tone: 'error',
        buttons: [{ text: 'Switch to Login', variant: 'primary', onPress: switchToLogin }],
      };
    case 'rateLimited':
      return { title: 'Please Wait', message, tone: 'neutral' };
    // Uses fixed text instead of the derived message, and it does not say which of the two values
    // was wrong.
    case 'invalidCredentials':
      return { title: 'Error', message: 'Invalid email or password.', tone: 'error' };
    case 'invalidEmail':
      return { title: 'Error', message, tone: 'error' };
    case 'emailNotConfirmed':
      return {
        title: 'Email Not Verified',
        message: 'Please verify your email before logging in.\n\nCheck your inbox for the verification link.',
        tone: 'neutral',
      };
    case 'network':
      return connectionProblem();
    // Kinds without a case of their own land here. It is the one branch that logs, and it logs the
    // error as thrown, not the converted failure.
    default:
      log.warn('Auth error:', { error });
      return { title: 'Error', message, tone: 'error' };
  }
}

/** The alert for a failed Google sign-in, or null when the user cancelled it. */
function googleFailureAlert(error: unknown): AppAlertOptions | null {
  const failure = toAppError(error);
  // These kinds are expected outcomes and return without logging. Anything else leaves the switch
  // and is logged below.
  switch (failure.kind) {
    case 'cancelled':
      return null;
    case 'playServicesUnavailable':
      return { title: 'Error', message: 'Google Play Services is not available on this device.', tone: 'error' };
    case 'googleSetup':
      return { title: 'Google Sign-In setup', message: SIGNING_KEY_HELP, tone: 'error' };
  }
  const code = failure.code ?? '';
  log.warn('Google Sign-In error:', { code, error: failure });
  // Tested after the log call, so network failures of Google sign-in are recorded too, unlike
  // those of the email form.
  if (failure.kind === 'network') return connectionProblem();
  // Prefers the code and falls back to a message when there is none. A code of 10 gives "(10)"; a
  // missing code became '' above, which is falsy, so the message is used. String() also keeps a
  // numeric 0, since '0' is a non-empty string.
  const detail = String(code) || messageForUser(failure, 'unknown error');
  return { title: 'Sign-in failed', message: `Google Sign-In failed. Please try again.\n\n(${detail})`, tone: 'error' };
}

/** Why the form cannot be sent, or null when it can. */
function formProblem(mode: Mode, email: string, password: string, confirmation: string): string | null {
  // Returns the first problem found, so the order sets what the user reads. When registering with
  // an accepted email, password "abc" and confirmation "abd", the length message appears, not the
  // mismatch. The email must arrive trimmed; the password is compared as typed, spaces included.
  if (!email) return 'Please enter your email';
  if (!isValidEmail(email)) return 'Please enter a valid email address';
  if (!password) return 'Please enter a password';
  // These rules apply to a password being chosen. At sign-in a short password is still sent, and
  // the server decides.
  if (mode === 'register') {
    if (password.length < 6) return 'Password must be at least 6 characters';
    if (password !== confirmation) return 'Passwords do not match';
  }
  return null;
}

/**
 * Picks just the FormField props that differ between the two password fields; PasswordField sets
 * the rest itself, so both behave alike.
 */
interface PasswordFieldProps
  extends Pick<FormFieldProps, 'icon' | 'placeholder' | 'value' | 'onChangeText' | 'onSubmitEditing'> {
  /** The password managers' hint: the account's password, or one being chosen. */
  purpose: 'current' | 'new';
  /** Names the field in its eye button's label: "Show …" / "Hide …". */
  what: string;
  /**
   * Held by the screen, not by the field, so that clearForm can hide the text again.
   */
  shown: boolean;
  setShown: Dispatch<SetStateAction<boolean>>;
}

/**
 * The caller's props are spread first, so the fixed ones after them would win over a duplicate.
 * The purpose is given twice because autoComplete and textContentType are separate hints, the
 * latter for iOS.
 */
function PasswordField({ purpose, what, shown, setShown, ...field }: PasswordFieldProps) {
  return (
    <FormField
      {...field}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={purpose === 'new' ? 'new-password' : 'current-password'}
      textContentType={purpose === 'new' ? 'newPassword' : 'password'}
      returnKeyType="go"
      masked={{ hidden: !shown, onToggle: () => setShown((v) => !v), label: `${shown ? 'Hide' : 'Show'} ${what}` }}
    />
  );
}

export default function AuthScreen({ onAuthSuccess, onSignInStarted }: AuthScreenProps) {
  const { showAppAlert } = useAppAlert();
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  // Two flags, so that each button shows its own spinner, while anyBusy disables both buttons
  // during either request.
  const [formBusy, setFormBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const anyBusy = formBusy || googleBusy;
  // Enter in a field submits too, and can come faster than a render disables the button.
  const running = useRef(false);

  // The email is left alone on purpose of continuity: after registering or changing mode the user
  // need not type it again. The visibility flags are reset so that the next password starts
  // hidden.
  const clearForm = () => {
    setPassword('');
    setConfirmation('');
    setPasswordShown(false);
    setConfirmationShown(false);
  };
  // Shared by the Sign In tab and the alert buttons. It calls only state setters, so it still
  // works when an alert button runs it long after the render that created it.
  const showSignIn = () => {
    setMode('signIn');
    clearForm();
  };

  // Run by the main button and by the keyboard's submit key in each field. The lock is tested
  // first, then the input, and only then is the lock taken, so the early return for bad input has
  // nothing to release.
  const submit = async () => {
    if (running.current) return;
    // The trimmed copy is what gets checked, sent and shown in the verification alert; the field
    // itself keeps the text as typed.
    const trimmed = email.trim();
    const problem = formProblem(mode, trimmed, password, confirmation);
    if (problem) {
      showAppAlert({ title: 'Error', message: problem, tone: 'error' });
      return;
    }
    // Set before the first await. A ref changes at once, whereas the state below takes effect only
    // with the next render, and a second submit could slip in between.
    running.current = true;
    setFormBusy(true);
    try {
      if (mode === 'signIn') {
        // The promise is kept rather than awaited at once, so onSignInStarted runs while the
        // request is under way. That callback therefore says nothing about success: it has also
        // run when the sign-in then fails.
        const signingIn = loginUserSecure(trimmed, password);
        onSignInStarted?.();
        await signingIn;
        await onAuthSuccess();
      } else {
        const result = await registerUserSecure(trimmed, password);
        // An account awaiting verification is not signed in, so onAuthSuccess is not called and
        // the user stays here. OK leads to the sign-in form with the email still filled in.
        if (result?.needsEmailVerification) {
          showAppAlert({
            title: 'Check Your Email',
            message: `We sent a verification link to ${trimmed}.\n\nClick the link then come back and log in.`,
            tone: 'neutral',
            buttons: [{ text: 'OK', variant: 'primary', onPress: showSignIn }],
          });
        } else {
          showAppAlert({ title: 'Success', message: 'Account created!', tone: 'success' });
          await onAuthSuccess();
        }
      }
    } catch (error) {
      showAppAlert(emailFailureAlert(error, showSignIn));
    } finally {
      // In finally, so success, failure and a rejected onAuthSuccess all release the lock;
      // otherwise the form would ignore later attempts.
      running.current = false;
      setFormBusy(false);
    }
  };

  // Follows the same lock and start-then-await order as submit, but reads no form fields, so it
  // works whatever has been typed.
  const signInWithGoogle = async () => {
    if (running.current) return;
    running.current = true;
    setGoogleBusy(true);
    try {
      const signingIn = googleSignInSecure();
      onSignInStarted?.();
      await signingIn;
      await onAuthSuccess();
    } catch (error) {
      // Null means the user cancelled, which needs no alert.
      const alert = googleFailureAlert(error);
      if (alert) showAppAlert(alert);
    } finally {
      running.current = false;
      setGoogleBusy(false);
    }
  };

  const register = mode === 'register';

  return (
    <KeyboardAwareColumn>
      <View style={styles.brand}>
        <PintGlassIcon size={56} color={COLORS.amber} />
        <Text style={styles.title} role="heading">
          {APP_DISPLAY_NAME}
        </Text>
        <Text style={styles.subtitle}>{"London's pub community"}</Text>
      </View>

      {!isSupabaseConfigured ? (
        <View style={styles.banner} testID="server-not-configured">
          <Text style={styles.bannerTitle}>Server not configured</Text>
          <Text style={styles.bannerBody}>{authNetworkErrorMessage()}</Text>
        </View>
      ) : null}

      <View style={styles.segments} role="tablist">
        {(
          [
            ['signIn', 'Sign In', () => showSignIn()],
            ['register', 'Register', () => setMode('register')],
          ] as const
        ).map(([key, label, onPress]) => {
          const selected = mode === key;
          return (
            <Pressable
              key={key}
              onPress={onPress}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={[styles.segment, selected && styles.segmentSelected]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.fields}>
        <FormField
          icon="email-outline"
          placeholder="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <PasswordField
          icon="lock-outline"
          placeholder="Password"
          what="password"
          purpose={register ? 'new' : 'current'}
          value={password}
          onSubmitEditing={submit}
          onChangeText={setPassword}
          shown={passwordShown}
          setShown={setPasswordShown}
        />
        {register ? (
          <PasswordField
            icon="lock-check-outline"
            placeholder="Confirm password"
            what="password confirmation"
            purpose="new"
            value={confirmation}
            onSubmitEditing={submit}
            onChangeText={setConfirmation}
            shown={confirmationShown}
            setShown={setConfirmationShown}
          />
        ) : null}
      </View>

      <BusyButton
        label={register ? 'Create Account' : 'Sign In'}
        onPress={submit}
        busy={formBusy}
        disabled={anyBusy}
        style={[styles.primary, formBusy && styles.dimmed]}
        labelStyle={styles.primaryText}
        spinnerTestID="auth-form-spinner"
      />

      <View style={styles.orRow}>
        <View style={styles.orLine} />
        <Text style={styles.orText}>or</Text>
        <View style={styles.orLine} />
      </View>

      <View>
        <Pressable
          onPress={signInWithGoogle}
          disabled={anyBusy}
          aria-disabled={anyBusy}
          aria-busy={googleBusy}
          accessibilityRole="button"
          accessibilityLabel="Sign in with Google"
          style={[styles.google, anyBusy && styles.dimmed]}
        >
          <MaterialCommunityIcons name="google" size={20} color="#4285F4" />
          <Text style={styles.googleText}>Sign in with Google</Text>
        </Pressable>
        {googleBusy ? (
          <View style={styles.googleBusy} testID="auth-google-spinner">
            <ActivityIndicator aria-label="Loading" size="small" color={COLORS.darkGrey} />
          </View>
        ) : null}
      </View>

      <Pressable
        onPress={() => {
          // Clears the passwords in both directions, so this link carries none from one mode to
          // the other.
          setMode(register ? 'signIn' : 'register');
          clearForm();
        }}
        accessibilityRole="button"
        accessibilityLabel={register ? 'Already have an account? Sign in' : "Don't have an account? Register"}
        style={styles.switchRow}
      >
        <Text style={styles.switchText}>
          {register ? 'Already have an account? ' : "Don't have an account? "}
          <Text style={styles.switchLink}>{register ? 'Sign in' : 'Register'}</Text>
        </Text>
      </Pressable>
    </KeyboardAwareColumn>
  );
}

/**
 * The googleBusy overlay fills its parent, which otherwise holds just the Google button, so it
 * covers exactly that button; its radius of 12 matches the button's corners and must change with
 * them.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: 24 },
  title: { fontSize: 32, fontWeight: '800', color: COLORS.darkGrey, marginTop: 8 },
  subtitle: { fontSize: 15, color: COLORS.mediumGrey, marginTop: 4 },
  banner: {
    backgroundColor: COLORS.errorLight,
    borderColor: COLORS.errorRed,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  bannerTitle: { color: COLORS.errorRed, fontWeight: '700', fontSize: 15, marginBottom: 4 },
  bannerBody: { color: COLORS.darkGrey, fontSize: 13, lineHeight: 18 },
  segments: { flexDirection: 'row', backgroundColor: COLORS.lightGrey, borderRadius: 12, padding: 4, marginBottom: 16 },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 9, alignItems: 'center' },
  segmentSelected: { backgroundColor: COLORS.amber },
  segmentText: { fontSize: 15, fontWeight: '600', color: COLORS.accentGrey },
  segmentTextSelected: { color: COLORS.charcoal },
  fields: { gap: 12 },
  primary: {
    marginTop: 20,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: COLORS.charcoal, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.55 },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 20, gap: 10 },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: COLORS.divider },
  orText: { color: COLORS.mediumGrey, fontSize: 14 },
  google: {
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.divider,
    backgroundColor: COLORS.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  googleText: { color: COLORS.darkGrey, fontSize: 16, fontWeight: '600' },
  googleBusy: {
    ...StyleSheet.absoluteFill,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchRow: { marginTop: 24, alignItems: 'center', paddingVertical: 8 },
  switchText: { color: COLORS.mediumGrey, fontSize: 15 },
  // Amber text on white is 2.4:1; dark grey, bold and underlined, stands out and reads at 13:1.
  switchLink: { color: COLORS.darkGrey, fontWeight: '700', textDecorationLine: 'underline' },
});
