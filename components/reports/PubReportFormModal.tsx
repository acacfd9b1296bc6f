/*
 * Shows a modal form for reporting a missing pub or correcting a known one, and hands the trimmed
 * values to the caller's onSubmit. The exported component wraps the real form and changes its key
 * when it is reopened, so state from an earlier opening is dropped by remounting. Typed fields,
 * photos and the still-operating choice are held apart in state and joined by formValues at
 * submit. A submit that resolves closes the form and then reports success; a rejected one leaves
 * everything in place with a message. While it runs, closing is blocked and the inputs are
 * disabled.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as ImagePicker from 'expo-image-picker';
import { useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { PUB_FEATURES_DISPLAY } from '../../data/pubFeatures';
import { messageForUser, MESSAGES } from '../../services/errors';
import type { PubReportFormValues, PubReportType } from '../../services/reports';
import { AppDialogOverlay } from '../AppDialogOverlay';
import { BusyButton } from '../ui/BusyButton';
import { useBackLayer } from '../useHardwareBack';
import { toggleButtonState } from '../../platform/a11yState';
import { COLORS } from '../../theme/colors';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../platform/keyboardAvoiding';
import {
  addReportPhotos,
  digitsOnlyPhone,
  emptyReportFields,
  foundedYearOptions,
  MAX_REPORT_PHOTOS,
  OPENING_HOURS_HINT,
  REPORT_PHOTO_QUALITY,
  reportFieldsFromPub,
  type ReportFields,
  type ReportPub,
} from './reportForm';
import { log } from '../../platform/logger';

export interface PubReportFormModalProps {
  /**
   * Owned by the caller: the form asks to be closed through onClose and goes on showing until this
   * turns false.
   */
  visible: boolean;
  onClose: () => void;
  mode: PubReportType;
  initialPub?: ReportPub | null;
  /**
   * Has to reject when sending fails: a resolved promise, whatever its value, counts as sent and
   * closes the form.
   */
  onSubmit: (values: PubReportFormValues) => Promise<unknown>;
  onSuccess?: () => void;
}

export const PHOTO_PERMISSION_NOTICE = {
  title: 'Photos',
  message: 'Photo library access is needed to attach images. You can enable it in your device settings.',
} as const;

/**
 * Rows the year list draws at once. The list is at most 340 high and a row has 24 of vertical
 * padding alone, so 24 rows take at least 576 and fill it.
 */
const YEAR_ROWS_FIRST = 24;

// A picked photo's address without an extension (the web's blob: addresses) gets its type as a
// name hint, so the upload is labelled with the type it really has.
function addressWithType(asset: ImagePicker.ImagePickerAsset): string {
  const uri = asset.uri;
  // The scheme and host are cut off before the test, so an address that ends in its host name is
  // not taken to end in an extension. A dot counts when letters or digits run from it to a ?, a #
  // or the end: photo.jpg?x=1 passes unchanged.
  if (/\.[A-Za-z0-9]+(?=[?#]|$)/.test(uri.replace(/^[a-z]+:\/\/[^/]*/i, ''))) return uri;
  // A type outside these three, or none at all, gives undefined, and the address then goes on
  // without a hint.
  const ext = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' }[asset.mimeType ?? ''];
  // The hint goes into the fragment, so a blob: address with image/png gains #photo.png and still
  // names the same data. A data: address is returned as it is.
  return ext && !uri.startsWith('data:') ? `${uri}#photo.${ext}` : uri;
}

/**
 * Text is trimmed here and not while typing, because trimming each keystroke would swallow the
 * space between two words.
 */
function formValues(mode: PubReportType, f: ReportFields, photos: string[], stillOperating: boolean): PubReportFormValues {
  // Two keys differ from their labels: closingTime carries the Opening hours text and history the
  // Description text. A year such as 1729 goes out as '1729', and no year as an empty string.
  // features and imageUris are copied, so a receiver that changes them does not alter the form's
  // state.
  const values: PubReportFormValues = {
    pubName: f.pubName.trim(),
    chainOrIndependent: f.chainOrIndependent.trim(),
    founded: f.founded === null ? '' : String(f.founded),
    address: f.address.trim(),
    website: f.website.trim(),
    phone: f.phone.trim(),
    closingTime: f.closingTime.trim(),
    history: f.history.trim(),
    features: { ...f.features },
    imageUris: [...photos],
  };
  // For a missing pub the key is left out altogether, not set to undefined, so a check with the in
  // operator finds nothing.
  if (mode === 'pub_correction') values.stillOperating = stillOperating;
  return values;
}

/**
 * Each opening starts from the pub shown: the form below is keyed by the opening, the mode and
 * the pub's id (a new record of the same pub keeps what was typed).
 */
export function PubReportFormModal(props: PubReportFormModalProps) {
  const { visible, mode, initialPub = null } = props;
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  // Comparing during render, not in an effect, makes React render again with the new count before
  // anything reaches the screen, so the old contents do not flash up. The condition is required:
  // setting state on each render would loop without end.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    // Raised on opening and not on closing, so the form keeps its contents while the modal fades
    // out.
    if (visible) setOpenings((n) => n + 1);
  }
  // Opened once from hidden for pub 31, a correction has the key 1:pub_correction:31. A change in
  // one part unmounts the old form with its text, photos and error. With no pub the last part is
  // empty.
  return <ReportForm key={`${openings}:${mode}:${String(initialPub?.id ?? '')}`} {...props} />;
}

function ReportForm({ visible, onClose, mode, initialPub = null, onSubmit, onSuccess }: PubReportFormModalProps) {
  const window = useWindowDimensions();
  // The initialiser runs once per mount, so a later initialPub with the same id does not overwrite
  // typed text. A correction without a pub starts empty as well.
  const [fields, setFields] = useState<ReportFields>(() =>
    mode === 'pub_correction' && initialPub ? reportFieldsFromPub(initialPub) : emptyReportFields(),
  );
  const [stillOperating, setStillOperating] = useState(true);
  const [photos, setPhotos] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [yearPickerShown, setYearPickerShown] = useState(false);
  // Separate from yearPickerShown because both can be open at once, with the notice on top.
  const [permissionNotice, setPermissionNotice] = useState(false);
  const years = useMemo(() => foundedYearOptions(), []);


  // Uses the updater form, so two changes made before the next render both survive. K ties the
  // type of the value to its key.
  const set = <K extends keyof ReportFields>(key: K, value: ReportFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  const missing = mode === 'missing_pub';
  // Trimming first means an address of three spaces counts as empty. The name and address rule
  // holds for a missing pub; a correction passes without it.
  const canSubmit = !missing || (fields.pubName.trim() !== '' && fields.address.trim() !== '');
  const submitEnabled = canSubmit && !submitting;
  // Used by the backdrop and the cross. Leaving during a submit would hide the form before its
  // outcome is known, and a failure message would go unseen.
  const close = () => {
    if (!submitting) onClose();
  };
  // The back action closes the topmost part only: the notice, then the year picker, then the form.
  const back = () => {
    // This order matches how the parts are stacked. Checking the picker first would close it
    // underneath a notice that is still showing.
    if (permissionNotice) setPermissionNotice(false);
    else if (yearPickerShown) setYearPickerShown(false);
    else close();
  };
  // The same handler serves the Modal's onRequestClose, so both routes close the parts in the same
  // order.
  useBackLayer(visible, back);

  const addPhotos = async () => {
    const left = MAX_REPORT_PHOTOS - photos.length;
    // Has to come before the picker opens: expo-image-picker reads a selectionLimit of 0 as the
    // system maximum, not as none. With four of six photos held, left is 2.
    if (left <= 0 || submitting) return;
    try {
      let permission = await ImagePicker.getMediaLibraryPermissionsAsync();
      // The user is prompted when the current status does not already allow access. An answer that
      // still refuses ends in the notice, with the photos untouched.
      if (!permission.granted) permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        setPermissionNotice(true);
        return;
      }
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: REPORT_PHOTO_QUALITY,
        selectionLimit: left,
      });
      if (picked.canceled) return;
      // Entries without a uri are skipped, and the rest get their type hint before being stored,
      // so the thumbnails and the submitted values use the same string.
      const uris = (picked.assets ?? []).filter((a) => !!a?.uri).map(addressWithType);
      // Works on the list held now, not the one seen when the picker opened. addReportPhotos
      // applies the maximum again, so four held plus five returned ends at six even if the picker
      // did not respect the limit.
      setPhotos((held) => addReportPhotos(held, uris));
    } catch (e) {
      // A picker failure is logged and not shown; the photos already held stay and the button can
      // be pressed again.
      log.warn('PubReportFormModal: photo picker failed', { error: e });
    }
  };

  const submit = async () => {
    if (!submitEnabled) return;
    // Set before the await, so inputs, photo buttons and closing are locked while the request is
    // under way. Clearing the error takes an earlier failure off the screen during a retry.
    setSubmitting(true);
    setError(null);
    try {
      await onSubmit(formValues(mode, fields, photos, stillOperating));
      // Called directly, past the guard in close, and before onSuccess, so the caller has been
      // told to hide the form by the time it reacts to the success.
      onClose();
      onSuccess?.();
    } catch (e) {
      // An error meant for the user supplies its own text, such as an upload refused with status
      // 403; a bare object gives the general report failure.
      setError(messageForUser(e, MESSAGES.reportFailed));
    } finally {
      // Runs after success as well, so a caller that keeps the form visible does not leave it
      // locked.
      setSubmitting(false);
    }
  };

  // A window 400 wide and 800 high gives a card of 376 by 720. The caps of 440 and 780 take over
  // from a width of 464 and a height of about 867.
  const cardWidth = Math.min(window.width - 24, 440);
  const cardHeight = Math.min(0.9 * window.height, 780);
  const off = submitting;
  const title = missing ? 'Report missing pub' : 'Report incorrect information';

  // The year sheet and the notice are drawn inside this Modal, within the card and after the
  // scroll view, so they lie over the fields and one onRequestClose covers them and the form.
  // box-none lets a press beside the card through to the backdrop. Photo keys join index and
  // address, so the same address held twice does not clash, and removal goes by index, taking out
  // one entry. A feature absent from the record shows as off.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={back} aria-label={title}>
      <View style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Close report form" role="button" />
        <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={styles.avoid} pointerEvents="box-none">
          <View style={[styles.card, { width: cardWidth, height: cardHeight }]}>
            <View style={styles.header}>
              <Text style={styles.title} role="heading">
                {title}
              </Text>
              <Pressable onPress={close} disabled={off} style={off && styles.dim} accessibilityLabel="Close" role="button" hitSlop={8}>
                <MaterialCommunityIcons name="close" size={24} color={COLORS.mediumGrey} />
              </Pressable>
            </View>
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
            >
              {!missing ? (
                <>
                  <Text style={styles.label}>Is this pub still operating?</Text>
                  <View style={styles.choices}>
                    <Choice selected={stillOperating} disabled={off} onPress={() => setStillOperating(true)} label="Still Open">
                      <Text style={styles.choiceText}>Still Open</Text>
                    </Choice>
                    <Choice
                      selected={!stillOperating}
                      disabled={off}
                      onPress={() => setStillOperating(false)}
                      label="Permanently Closed / Not a Pub"
                    >
                      <Text style={styles.choiceText}>Permanently Closed</Text>
                      <Text style={styles.choiceText}>/ Not a Pub</Text>
                    </Choice>
                  </View>
                </>
              ) : null}

              <Text style={styles.label}>Pub name *</Text>
              <Input value={fields.pubName} onChangeText={(t) => set('pubName', t)} editable={!off} label="Pub name" />

              <Text style={styles.label}>Chain / independent</Text>
              <Input
                value={fields.chainOrIndependent}
                onChangeText={(t) => set('chainOrIndependent', t)}
                editable={!off}
                label="Chain / independent"
              />

              <Text style={styles.label}>Founded</Text>
              <Pressable
                style={[styles.input, styles.yearField]}
                onPress={() => setYearPickerShown(true)}
                disabled={off}
                role="button"
                accessibilityLabel={`Founded, ${fields.founded ?? 'Select year'}`}
              >
                <Text style={fields.founded === null ? styles.placeholder : styles.inputText}>{fields.founded ?? 'Select year'}</Text>
                <MaterialCommunityIcons name="calendar-month-outline" size={20} color={COLORS.mediumGrey} />
              </Pressable>

              <Text style={styles.label}>{missing ? 'Pub address *' : 'Pub address '}</Text>
              <Input value={fields.address} onChangeText={(t) => set('address', t)} editable={!off} label="Pub address" multiline />

              <Text style={styles.label}>Website</Text>
              <Input
                value={fields.website}
                onChangeText={(t) => set('website', t)}
                editable={!off}
                label="Website"
                autoCapitalize="none"
              />

              <Text style={styles.label}>Phone number</Text>
              <Input
                value={fields.phone}
                onChangeText={(t) => set('phone', digitsOnlyPhone(t))}
                editable={!off}
                label="Phone number"
                keyboardType="phone-pad"
              />

              <Text style={styles.label}>Opening hours</Text>
              <Text style={styles.hint}>{`e.g. ${OPENING_HOURS_HINT}`}</Text>
              <Input value={fields.closingTime} onChangeText={(t) => set('closingTime', t)} editable={!off} label="Opening hours" multiline />

              <Text style={styles.label}>Features</Text>
              {PUB_FEATURES_DISPLAY.map((feature) => (
                <View key={feature.name} style={styles.featureRow}>
                  <MaterialCommunityIcons name={feature.icon as 'tree'} size={20} color={COLORS.accentGrey} />
                  <Text style={styles.featureName}>{feature.name}</Text>
                  <Switch
                    value={!!fields.features[feature.name]}
                    onValueChange={(on) => set('features', { ...fields.features, [feature.name]: on })}
                    disabled={off}
                    trackColor={{ true: COLORS.amber, false: COLORS.divider }}
                    thumbColor={COLORS.white}
                    accessibilityLabel={feature.name}
                  />
                </View>
              ))}

              <Text style={styles.label}>Description</Text>
              <TextInput
                style={[styles.input, styles.description]}
                value={fields.history}
                onChangeText={(t) => set('history', t)}
                editable={!off}
                multiline
                textAlignVertical="top"
                accessibilityLabel="Description"
              />

              <Text style={styles.label}>Pub photos</Text>
              <Pressable
                style={[styles.addPhotos, (off || photos.length >= MAX_REPORT_PHOTOS) && styles.dim]}
                onPress={() => void addPhotos()}
                disabled={off || photos.length >= MAX_REPORT_PHOTOS}
                aria-disabled={off || photos.length >= MAX_REPORT_PHOTOS}
                role="button"
                accessibilityLabel="Add photos"
              >
                <MaterialCommunityIcons name="camera-plus-outline" size={20} color={COLORS.charcoal} />
                <Text style={styles.addPhotosText}>Add photos</Text>
              </Pressable>
              <View style={styles.thumbs}>
                {photos.map((uri, index) => (
                  <View key={`${index}-${uri}`} style={styles.thumb} testID="report-photo">
                    <Image source={{ uri }} style={styles.thumbImage} />
                    <Pressable
                      style={styles.remove}
                      onPress={() => setPhotos((held) => held.filter((_, i) => i !== index))}
                      disabled={off}
                      accessibilityLabel={`Remove photo ${index + 1}`}
                      role="button"
                    >
                      <MaterialCommunityIcons name="close-circle" size={22} color={COLORS.charcoal} />
                    </Pressable>
                  </View>
                ))}
              </View>

              {error ? (
                <Text style={styles.error} role="alert">
                  {error}
                </Text>
              ) : null}

              <BusyButton
                label="Submit report"
                busyLabel={'Submitting\u2026'}
                busy={submitting}
                disabled={!submitEnabled}
                onPress={() => void submit()}
                style={[styles.submit, !submitEnabled && styles.submitOff]}
                labelStyle={styles.submitText}
                spinnerStyle={styles.submitSpinner}
              />
            </ScrollView>

            {yearPickerShown ? (
              <View style={styles.pickerLayer}>
                <Pressable style={styles.pickerDim} onPress={() => setYearPickerShown(false)} accessibilityLabel="Dismiss year picker" role="button" />
                <View style={styles.pickerSheet} role="dialog" aria-label="Year founded">
                  <Text style={styles.pickerTitle}>Year founded</Text>
                  <Pressable
                    style={styles.yearRow}
                    onPress={() => {
                      // null, not an empty string, marks no year: the field then shows Select year
                      // and formValues sends ''.
                      set('founded', null);
                      setYearPickerShown(false);
                    }}
                    role="button"
                  >
                    <Text style={styles.clear}>Clear selection</Text>
                  </Pressable>
                  <FlatList
                    data={years}
                    keyExtractor={(y) => String(y)}
                    initialNumToRender={YEAR_ROWS_FIRST}
                    style={{ maxHeight: Math.min(0.42 * window.height, 340) }}
                    renderItem={({ item }) => (
                      <Pressable
                        style={[styles.yearRow, item === fields.founded && styles.yearChosen]}
                        onPress={() => {
                          // Choosing closes the sheet at once, with no confirm step. On reopening,
                          // the row equal to fields.founded is marked; with no year chosen, no row
                          // is.
                          set('founded', item);
                          setYearPickerShown(false);
                        }}
                        role="button"
                        {...toggleButtonState(item === fields.founded)}
                      >
                        <Text style={styles.yearText}>{item}</Text>
                      </Pressable>
                    )}
                  />
                </View>
              </View>
            ) : null}

            {permissionNotice ? (
              <AppDialogOverlay
                title={PHOTO_PERMISSION_NOTICE.title}
                message={PHOTO_PERMISSION_NOTICE.message}
                tone="neutral"
                onClose={() => setPermissionNotice(false)}
              />
            ) : null}
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * Keeps no text of its own: value comes from the form and each edit goes back through
 * onChangeText, which is how the phone field can show a cleaned value in place of what was typed.
 * label serves accessibility; the visible caption is a separate Text.
 */
function Input(props: {
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  label: string;
  multiline?: boolean;
  autoCapitalize?: 'none';
  keyboardType?: 'phone-pad';
}) {
  return (
    <TextInput
      style={[styles.input, props.multiline && styles.multiline]}
      value={props.value}
      onChangeText={props.onChangeText}
      editable={props.editable}
      multiline={props.multiline}
      autoCapitalize={props.autoCapitalize}
      keyboardType={props.keyboardType}
      autoCorrect={false}
      accessibilityLabel={props.label}
    />
  );
}

/**
 * One half of the still-operating pair. It does not know its sibling; the form derives both
 * selected values from a single boolean, so exactly one is on.
 */
function Choice(props: { selected: boolean; disabled: boolean; onPress: () => void; label: string; children: React.ReactNode }) {
  // The explicit label gives a screen reader one name, although the second choice splits its text
  // over two Text elements.
  return (
    <Pressable
      style={[styles.choice, props.selected && styles.choiceOn]}
      onPress={props.onPress}
      disabled={props.disabled}
      role="radio"
      aria-checked={props.selected}
      accessibilityLabel={props.label}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * Order in the style arrays matters: a later entry wins, so choiceOn can raise the border from 1
 * to 2 and submitOff can replace the amber. The card clips its contents, which keeps the dimming
 * behind the year sheet inside the rounded corners. The remove button sits 6 outside the 88 by 88
 * thumbnail, so giving thumb overflow hidden would cut it off.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  avoid: { alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: COLORS.white, borderRadius: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 18, paddingBottom: 10 },
  title: { flex: 1, fontSize: 19, fontWeight: '700', color: COLORS.charcoal },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 18, paddingBottom: 24 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 14, fontWeight: '600', color: COLORS.charcoal },
  hint: { marginBottom: 6, fontSize: 12, color: COLORS.mediumGrey },
  input: {
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: COLORS.charcoal,
    backgroundColor: COLORS.white,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  description: { minHeight: 120 },
  inputText: { fontSize: 15, color: COLORS.charcoal },
  placeholder: { fontSize: 15, color: COLORS.inputPlaceholder },
  yearField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  choices: { flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    minHeight: 56,
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  choiceOn: { borderColor: COLORS.amber, borderWidth: 2 },
  choiceText: { fontSize: 14, color: COLORS.charcoal, textAlign: 'center' },
  featureRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  featureName: { flex: 1, fontSize: 15, color: COLORS.charcoal },
  addPhotos: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderColor: COLORS.divider,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  addPhotosText: { fontSize: 15, color: COLORS.charcoal },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  thumb: { width: 88, height: 88 },
  thumbImage: { width: 88, height: 88, borderRadius: 8, backgroundColor: COLORS.lightGrey },
  remove: { position: 'absolute', top: -6, right: -6, backgroundColor: COLORS.white, borderRadius: 12 },
  error: { marginTop: 14, color: COLORS.errorRed, fontSize: 14 },
  submit: {
    marginTop: 18,
    height: 48,
    borderRadius: 24,
    backgroundColor: COLORS.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitOff: { backgroundColor: COLORS.inputPlaceholder },
  submitSpinner: { marginRight: 8 },
  submitText: { color: COLORS.charcoal, fontWeight: '700', fontSize: 16 },
  dim: { opacity: 0.4 },
  pickerLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 10 },
  pickerDim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  pickerSheet: { backgroundColor: COLORS.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 12 },
  pickerTitle: { fontSize: 17, fontWeight: '700', color: COLORS.charcoal, padding: 16, paddingBottom: 8 },
  yearRow: { paddingVertical: 12, paddingHorizontal: 16 },
  yearChosen: { backgroundColor: COLORS.lightGrey },
  yearText: { fontSize: 16, color: COLORS.charcoal },
  clear: { fontSize: 16, color: COLORS.burgundy },
});
