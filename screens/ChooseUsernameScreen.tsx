/*
 * Asks the user for a username and an optional profile photo, and saves both in one run. The typed
 * name, the local photo address and a busy flag are component state; picking a photo changes only
 * that state, and the upload waits for Continue. Submitting checks the input, uploads the photo,
 * writes the name with the image address, hands the resulting row to the auth context and then
 * schedules the metadata sync. An error caught during that run ends in an alert, with the typed
 * name and chosen photo kept.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { AVATAR_LIBRARY_PERMISSION_ALERT, pickNormalizedAvatarUri } from '../components/avatarPicker';
import { COLORS } from '../theme/colors';
import { FormField } from '../components/FormField';
import { KeyboardAwareColumn } from '../components/KeyboardAwareColumn';
import { PintGlassIcon } from '../components/PintGlassIcon';
import { useAppAlert } from '../contexts/AppAlertContext';
import { useAuth } from '../contexts/AuthContext';
import { isValidUsernameFormat } from '../services/accountRules';
import { scheduleAuthUsernameMetadataSync, updatePublicUsername } from '../services/accounts';
import { messageForUser, MESSAGES, toAppError } from '../services/errors';
import { presignAndPutImage } from '../services/uploads';
import { log } from '../platform/logger';
import { BusyButton } from '../components/ui/BusyButton';

export default function ChooseUsernameScreen() {
  const { user, logout, applyUserProfileRow } = useAuth();
  const { showAppAlert } = useAppAlert();
  const [username, setUsername] = useState('');
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  // True from the end of the input checks until the run settles; meanwhile the photo buttons,
  // Continue and Sign out are disabled.
  const [busy, setBusy] = useState(false);

  // Only an ok result replaces photoUri. A result with reason cancelled matches no branch, so an
  // earlier photo stays and nothing is shown.
  const choosePhoto = async () => {
    let result;
    try {
      result = await pickNormalizedAvatarUri();
    } catch (error) {
      // The library itself failed: nothing to tell the user, nothing changes.
      log.warn('ChooseUsernameScreen: photo picker failed', { error });
      return;
    }
    if (result.ok) {
      setPhotoUri(result.uri);
    } else if (result.reason === 'denied') {
      showAppAlert({ ...AVATAR_LIBRARY_PERMISSION_ALERT, tone: 'neutral' });
    } else if (result.reason === 'processing') {
      // The || also catches an empty message, so the user gets the fallback text instead of a
      // blank alert.
      showAppAlert({ title: 'Error', message: result.message || 'Could not process photo.', tone: 'error' });
    }
  };

  // Checks for a blank name, then the format, then a user id. These early returns come before busy
  // is set, so they have nothing to undo. The values belong to the render in which Continue was
  // pressed, so typing during the run does not change what is written.
  const submit = async () => {
    const name = username.trim();
    if (!name) {
      showAppAlert({ title: 'Error', message: 'Please enter a username', tone: 'error' });
      return;
    }
    if (!isValidUsernameFormat(name)) {
      showAppAlert({
        title: 'Invalid username',
        message: 'Use 3–20 characters: letters, numbers, and underscores only.',
        tone: 'error',
      });
      return;
    }
    const userId = user?.id;
    if (!userId) {
      showAppAlert({ title: 'Error', message: MESSAGES.notSignedIn, tone: 'error' });
      return;
    }
    setBusy(true);
    try {
      // The upload must finish first because the write needs its address, and if it throws the
      // name is not written. If the write fails afterwards, the image has already been uploaded,
      // and another Continue uploads the photo again.
      const avatarUrl = photoUri ? await presignAndPutImage(photoUri, { purpose: 'avatar' }) : null;
      // Without an address the key is left out altogether instead of being passed as null.
      const row = await updatePublicUsername(userId, name, avatarUrl ? { avatarUrl } : {});
      // Reached only after a successful write. The sync call that follows is not awaited, so busy
      // does not wait for work it leaves running.
      applyUserProfileRow(row);
      scheduleAuthUsernameMetadataSync();
    } catch (error) {
      // A taken name gets its own wording because the user can solve it by typing another; other
      // errors go through messageForUser.
      if (toAppError(error).kind === 'usernameTaken') {
        showAppAlert({ title: 'Taken', message: 'That username is already in use. Try another.', tone: 'error' });
      } else {
        showAppAlert({ title: 'Error', message: messageForUser(error), tone: 'error' });
      }
    } finally {
      // Runs after success and failure alike; without it a failed run would leave the form
      // disabled.
      setBusy(false);
    }
  };

  const signOut = () => {
    // The press handler does not await logout, so a rejection has to be caught here or it would go
    // unhandled.
    logout().catch((error: unknown) => {
      log.warn('ChooseUsernameScreen: sign-out failed', { error });
    });
  };

  // The field's limit of 20 matches the longest allowed name but counts spaces before trimming;
  // the minimum and the character set are left to submit. Remove is rendered only while a photo is
  // held.
  return (
    <KeyboardAwareColumn respectInsets>
      <View style={styles.brand}>
        <PintGlassIcon size={56} color={COLORS.amber} />
        <Text style={styles.title} role="heading">
          Choose your username
        </Text>
        <Text style={styles.lead}>
          {'This is how friends see you on the leaderboard.\n'}
          <Text style={styles.bold}>{"You won't be able to change it later."}</Text>
        </Text>
      </View>

      <FormField
        icon="account-outline"
        placeholder="Username"
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        maxLength={20}
      />
      <Text style={styles.hint}>3–20 characters: letters, numbers, underscores only</Text>

      <Text style={styles.label}>Profile photo (optional)</Text>
      <View style={styles.photoRow}>
        {photoUri ? (
          <Image source={{ uri: photoUri }} style={styles.preview} testID="username-photo-preview" resizeMode="cover" />
        ) : (
          <View style={[styles.preview, styles.emptyPreview]} testID="username-photo-empty">
            <MaterialCommunityIcons name="account-outline" size={32} color={COLORS.mediumGrey} />
          </View>
        )}
        <View style={styles.photoActions}>
          <Pressable
            onPress={choosePhoto}
            disabled={busy}
            aria-disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={photoUri ? 'Change photo' : 'Choose photo'}
            style={[styles.photoButton, busy && styles.dimmed]}
          >
            <Text style={styles.photoButtonText}>{photoUri ? 'Change photo' : 'Choose photo'}</Text>
          </Pressable>
          {photoUri ? (
            <Pressable
              onPress={() => setPhotoUri(null)}
              disabled={busy}
              aria-disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Remove"
              hitSlop={8}
            >
              <Text style={styles.link}>Remove</Text>
            </Pressable>
          ) : null}
        </View>
      </View>

      <BusyButton
        label="Continue"
        onPress={submit}
        busy={busy}
        style={[styles.primary, busy && styles.dimmed]}
        labelStyle={styles.primaryText}
        spinnerTestID="username-busy-spinner"
      />

      <Pressable
        onPress={signOut}
        disabled={busy}
        aria-disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        style={styles.signOut}
      >
        <Text style={styles.link}>Sign out</Text>
      </Pressable>
    </KeyboardAwareColumn>
  );
}

/**
 * The preview is a circle because its radius of 44 is half its side of 88. emptyPreview is added
 * on top of the same style, so the row keeps its size when a photo is chosen or removed.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: 24 },
  title: { fontSize: 26, fontWeight: '800', color: COLORS.darkGrey, marginTop: 8, textAlign: 'center' },
  lead: { fontSize: 15, color: COLORS.mediumGrey, marginTop: 8, textAlign: 'center', lineHeight: 22 },
  bold: { fontWeight: '700', color: COLORS.darkGrey },
  hint: { fontSize: 13, color: COLORS.mediumGrey, marginTop: 8 },
  label: { fontSize: 15, fontWeight: '600', color: COLORS.darkGrey, marginTop: 24, marginBottom: 12 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  preview: { width: 88, height: 88, borderRadius: 44 },
  emptyPreview: {
    backgroundColor: COLORS.white,
    borderWidth: 1,
    borderColor: COLORS.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoActions: { gap: 10, alignItems: 'flex-start' },
  photoButton: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: COLORS.lightGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.divider,
  },
  photoButtonText: { color: COLORS.darkGrey, fontWeight: '600', fontSize: 15 },
  link: { color: COLORS.mediumGrey, textDecorationLine: 'underline', fontSize: 15 },
  primary: {
    marginTop: 32,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: COLORS.charcoal, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.55 },
  signOut: { alignSelf: 'center', marginTop: 20, padding: 8 },
});
