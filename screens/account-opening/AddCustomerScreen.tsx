/*
 * Collects a new customer's details and photos and hands them to the outbox as one registration,
 * or mends one the server refused. The screen first waits for the refused record, if there is one,
 * and then mounts the form, which takes its starting values once. Text and choices live in the
 * form store and the photos in component state; saving checks the values, builds the payload,
 * shrinks new photos and only then queues. A new registration that is accepted or queued replaces
 * the form with the opened account, while a mended one returns to the screen before.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import dayjs from 'dayjs';
import { useRef, useState, type ReactNode } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { StyleSheet, Text, View, type TextInput, type KeyboardTypeOptions } from 'react-native';

import { OpenedAccount } from './OpenedAccount';
import {
  buildRegistrationPayload,
  defaultFormValues,
  firstDepositCustomer,
  registrationName,
  EMPTY_LISTS,
  formProblem,
  correctRegistration,
  REQUIRED_FIELDS,
  shrinkPhotos,
  submitRegistration,
  optionListsFrom,
  DEFAULT_LANGUAGE_OPTION,
  LANGUAGE_OPTIONS,
  SMS_OPTIONS,
  smsShown,
  type FormValues,
} from './registration';
import { showNotice } from '../../api';
import {
  Feather,
  AppActivityIndicator,
  AppRadii,
  AppSemanticColors,
  AppFontSizes,
  AppInput,
  AppScreen,
  AppSpacing,
  AppSquareButton,
  MARGIN,
  type FeatherIconName,
  KeyboardAwareScrollView,
  KeyboardFooter,
} from '../../components';
import {
  type AppScreenProps,
  ROUTES,
  useAuth,
  useOpenOwnerChecked,
  useSingleFlight,
} from '../../hooks';
import type { OutboxItem } from '../../outbox';
import {
  AppDatePicker,
  AppImageInput,
  AppSelectInput,
  type OptionValue,
  type PickedImage,
  type SelectOption,
} from '../../pickers';
import {
  useOptionLists,
  useQueueRegistration,
  useRegistration,
  useWaitingRecord,
} from '../../queries';
import type { RegistrationPayload } from '../../records';
import { debugLog } from '../../storage';

type Props = AppScreenProps<'AddCustomerScreen'>;

const PHOTO_SIZE = 130;
/** The footer's button and its padding, which a focused field keeps clear of. */
const FOOTER_HEIGHT = 72;

/**
 * A new registration, or, opened with `correcting`, a refused one with its fields and photos to
 * mend; it is then sent again under its own local id.
 */
export function AddCustomerScreen() {
  // An empty `correcting` counts as none, so it opens a new registration.
  const { params } = useRoute<Props['route']>();
  // undefined while the refused record is being read; null for a new registration.
  const correcting = useWaitingRecord('customer', params?.correcting || undefined);
  // The form must not mount before the record is read: its id, values and photos are taken by
  // state initializers, which run only on the first render, so a record arriving later would be
  // ignored.
  if (correcting === undefined) {
    return (
      <AppScreen style={styles.screen}>
        <AppActivityIndicator loading />
      </AppScreen>
    );
  }
  return <RegistrationForm correcting={correcting ?? undefined} />;
}

/** The form's values as a queued registration held them (sms back to its Yes or No). */
function valuesOf(item: OutboxItem): FormValues {
  // Rebuilds the form's values in the payload's own order. Only strings and numbers are carried
  // over; anything else, such as null, is dropped and its field starts empty.
  const values: FormValues = {};
  for (const [name, value] of Object.entries(item.payload)) {
    // The local id is not a form field; the form takes it from the record itself and passes it to
    // the payload separately.
    if (name === 'local_id') continue;
    // A stored true opens as "Yes" and anything else as "No", so a mended registration starts with
    // an explicit choice.
    if (name === 'sms') values.sms = value === true ? 'Yes' : 'No';
    else if (typeof value === 'string' || typeof value === 'number') values[name] = value;
  }
  return values;
}

/**
 * The record's uri is kept unchanged, because saving compares it to tell a kept photo from a new
 * one. The width of 0 is not used for shrinking, since a kept photo is not shrunk again. A record
 * without this photo gives null.
 */
const photoOf = (image: OutboxItem['images'][string] | undefined): PickedImage | null =>
  image?.uri ? { uri: image.uri, width: 0, name: image.name, type: image.type } : null;

/**
 * Holds the form and its save. `correcting` decides three things: the id, the starting values and
 * photos, and which way the record is queued at the end.
 */
function RegistrationForm({ correcting }: { correcting?: OutboxItem }) {
  const navigation = useNavigation<Props['navigation']>();
  const registrations = useQueueRegistration();
  const { user } = useAuth();

  // One id for as long as the screen is open: a save after a refusal is the same registration.
  const [localId] = useState(() => correcting?.id ?? registrations.newLocalId());
  // Worked out once, so a re-render after midnight or a change of user does not alter what the
  // form began with. The keys' order matters too: these values come first in the upload, before
  // the fields the agent sets.
  const [defaults] = useState(() =>
    correcting
      ? valuesOf(correcting)
      : defaultFormValues({
          today: dayjs().format('YYYY-MM-DD'),
          branchId: user?.branch_id ?? '',
          companyId: user?.company_id ?? '',
        }),
  );
  // The inputs are not registered with the form; they write through `setValue`, and saving reads
  // the lot with `getValues`.
  const { control, setValue, getValues } = useForm<FormValues>({ defaultValues: defaults });
  // Until lists are there the pickers get the empty ones, so the form can be drawn and typed in
  // meanwhile.
  const lists = useOptionLists(optionListsFrom) ?? EMPTY_LISTS;
  const [image, setImage] = useState<PickedImage | null>(() => photoOf(correcting?.images.image));
  const [signature, setSignature] = useState<PickedImage | null>(() =>
    photoOf(correcting?.images.signature),
  );
  // Drives the loading overlay only. What stops a second save is the single-flight guard, which
  // does not wait for a render.
  const [busy, setBusy] = useState(false);
  // Set once a new registration has been taken by the server or the outbox. From then on the
  // opened account is drawn instead of the form.
  const [opened, setOpened] = useState<RegistrationPayload | undefined>(undefined);
  // These two let a failed check put the cursor in the field it complains about.
  const surnameRef = useRef<TextInput>(null);
  const otherNamesRef = useRef<TextInput>(null);

  const set = (name: string) => (value: OptionValue) => setValue(name, value);

  // The guard is taken before the first await, so a second press while it is queued finds it
  // in flight.
  const openAccount = useSingleFlight(async () => {
    // Read at the moment of the press, so the latest text counts even though typing does not
    // redraw the form.
    const values = getValues();
    const problem = formProblem(values, lists.id_types);
    // A problem in the form is told before a missing user: the "Sign in again" notice appears only
    // when the values pass and nobody is signed in. Past this block `user` is known to be set.
    if (problem || !user) {
      showNotice(
        problem?.notice ?? {
          title: 'Account Opening',
          description: 'Sign in again',
          type: 'warning',
        },
      );
      if (problem?.focus === 'surname') surnameRef.current?.focus();
      if (problem?.focus === 'other_names') otherNamesRef.current?.focus();
      return;
    }
    // Company and local id are passed in apart from the form's values. The same `localId` goes
    // into each save from this screen, so a retry after a refusal is not a second customer.
    const payload = buildRegistrationPayload(values, {
      companyId: user.company_id ?? '',
      localId,
    });
    // From here on, each way out has to clear this again, or the overlay would stay over the form.
    setBusy(true);
    // A photo the record already holds was shrunk when it was first queued.
    const kept = (picked: PickedImage | null, field: string) =>
      picked !== null && picked.uri === correcting?.images[field]?.uri;
    // A kept photo is passed as null so that it is not shrunk a second time. With an old signature
    // and a new picture, for example, the call gets a null signature and the new image.
    const photos = await shrinkPhotos(
      registrations,
      {
        signature: kept(signature, 'signature') ? null : signature,
        image: kept(image, 'image') ? null : image,
      },
      debugLog,
    );
    // Nothing has been queued yet at this point, so the agent can take the photo again and save
    // with the form as it was.
    if ('failed' in photos) {
      setBusy(false);
      showNotice({
        title: photos.failed,
        description: 'The photo could not be prepared. Please take it again.',
        type: 'warning',
      });
      return;
    }
    if (correcting) {
      // Here undefined marks a photo the record already holds, as against the value that came back
      // from shrinking. With an old signature and a new picture, `signature` is undefined and
      // `image` is the shrunk file.
      const changed = {
        signature: kept(signature, 'signature') ? undefined : photos.signature,
        image: kept(image, 'image') ? undefined : photos.image,
      };
      const outcome = await correctRegistration(registrations, user.id, payload, changed, debugLog);
      setBusy(false);
      showNotice(outcome.notice);
      // Only when the outcome allows leaving is the record sent on and the screen closed;
      // otherwise the form stays with its values for another try.
      if (outcome.leave) {
        registrations.sendSoon(user.id);
        navigation.goBack();
      }
      return;
    }
    // Reached only for a new registration, as the branch above returns in each case. Unlike that
    // branch, it passes on the shrunk photos as they are.
    const outcome = await submitRegistration(registrations, user.id, payload, photos, debugLog);
    setBusy(false);
    showNotice(outcome.notice);
    // Safe on the server or in the outbox: the new account's numbers and its first deposit.
    if (outcome.leave) setOpened(payload);
  });

  // Draws one text field that keeps its own text: it starts from the defaults and reports changes
  // to the form store. It is a plain function and not a component, because a component defined
  // inside this render would be a new type each time and its inputs would lose focus and text on a
  // redraw.
  const text = (
    name: string,
    label: string,
    options: {
      keyboardType?: KeyboardTypeOptions;
      multiline?: boolean;
      ref?: typeof surnameRef;
    } = {},
  ) => (
    <AppInput
      label={label}
      placeholder={label}
      forwardRef={options.ref}
      keyboardType={options.keyboardType ?? 'default'}
      inputMode={
        options.keyboardType === 'phone-pad'
          ? 'tel'
          : options.keyboardType === 'numeric'
            ? 'numeric'
            : 'text'
      }
      required={REQUIRED_FIELDS.has(name)}
      multiline={options.multiline}
      numberOfLines={options.multiline ? 3 : 1}
      style={options.multiline ? styles.multiline : undefined}
      defaultValue={
        typeof defaults[name] === 'string' || typeof defaults[name] === 'number'
          ? String(defaults[name])
          : undefined
      }
      onChangeText={(value) => setValue(name, value)}
    />
  );

  // Draws one choice field, called as a function for the same reason as `text`. It shows the
  // form's starting value unless `shown` is given, as for SMS and language, whose visible choice
  // can differ from what the form store holds.
  const picker = (
    name: string,
    label: string,
    options: SelectOption[],
    search = false,
    shown = defaults[name],
  ) => (
    <AppSelectInput
      label={label}
      placeholder={`Select ${label}`}
      options={options}
      required={REQUIRED_FIELDS.has(name)}
      // A field the form starts with (the agent's branch, an active account) shows it.
      defaultValue={shown}
      search={search}
      onSelect={set(name)}
    />
  );

  // Watched so that the date field shows the newly picked day. Fields that are not watched change
  // in the store without redrawing this long form.
  const dateOfBirth = useWatch({ control, name: 'date_of_birth' });
  // Watched together with the telephone, as the SMS choice shown is worked out from both. With the
  // picker untouched, a number such as 0244 123 456 turns the choice on; an explicit "No" stands.
  const smsChoice = useWatch({ control, name: 'sms' });
  const telephone = useWatch({ control, name: 'telephone' });
  const dateOfRegistration = useWatch({ control, name: 'date_of_registration' });

  // Comes after the hooks above, because React needs the same hooks to run in each render, whether
  // the form or the opened account is drawn.
  if (opened) return <Opened payload={opened} />;

  return (
    <AppScreen style={styles.screen}>
      <AppActivityIndicator loading={busy} />
      {/* The focused field is kept clear of the footer too, which rides on the keyboard. */}
      <KeyboardAwareScrollView
        bottomOffset={FOOTER_HEIGHT + 20}
        keyboardShouldPersistTaps="handled"
        style={styles.form}
        contentContainerStyle={styles.content}
      >
        <View>
          <Text style={styles.heading}>New Customer</Text>
          <Text style={styles.subheading}>Fill in the details to register a new customer.</Text>
        </View>

        <Section title="Personal Information" icon="user">
          <Pair>
            {picker('title', 'Title', lists.titles, true)}
            {picker('sex', 'Gender', lists.genders)}
          </Pair>
          {text('surname', 'Surname', { ref: surnameRef })}
          {text('other_names', 'Other Names', { ref: otherNamesRef })}
          {text('middle_name', 'Middle Name')}
          <AppDatePicker
            label="Date of Birth"
            value={String(dateOfBirth ?? '')}
            defaultValue={String(dateOfBirth ?? '')}
            onSelect={(date) => setValue('date_of_birth', date)}
          />
        </Section>

        <Section title="Contact & Address" icon="map-pin">
          {text('telephone', 'Telephone', { keyboardType: 'phone-pad' })}
          <Pair>
            {picker('region_id', 'Region', lists.regions, true)}
            {text('city', 'City')}
          </Pair>
          {text('ghana_post_gps', 'Ghana Post GPS')}
          {text('residential', 'Residential Address', { multiline: true })}
          {text('landmark', 'Landmark', { multiline: true })}
        </Section>

        <Section title="Identification" icon="credit-card">
          <Pair>
            {picker('id_type_id', 'ID Type', lists.id_types, true)}
            {text('id_number', 'ID Number')}
          </Pair>
          {text('no_card_reason', 'Reason for no Ghana Card')}
        </Section>

        <Section title="Account Details" icon="briefcase">
          <Pair>
            {picker('branch_id', 'Branch', lists.branches)}
            {picker('product_id', 'Product', lists.products)}
          </Pair>
          <Pair>
            {text('account_number', 'Account Number', { keyboardType: 'numeric' })}
            {text('passbook_number', 'Passbook Number', { keyboardType: 'numeric' })}
          </Pair>
          <Pair>
            {text('commission', 'Commission', { keyboardType: 'numeric' })}
            {text('standing_order', 'Standing Order', { keyboardType: 'numeric' })}
          </Pair>
          {picker('user_id', 'Field Officer', lists.agents, true)}
          <AppDatePicker
            label="Date of Registration"
            value={String(dateOfRegistration ?? '')}
            defaultValue={String(dateOfRegistration ?? '')}
            onSelect={(date) => setValue('date_of_registration', date)}
          />
          {text('nature_of_business', 'Nature of Business', { multiline: true })}
        </Section>

        <Section title="Next of Kin" icon="users">
          {text('kin_name', 'Name')}
          {text('kin_contact', 'Contact', { keyboardType: 'phone-pad' })}
          <Pair>
            {text('kin_relationship', 'Relationship')}
            {text('kin_mandate', 'Mandate')}
          </Pair>
        </Section>

        <Section title="Settings" icon="settings">
          <Pair>
            {picker(
              'sms',
              'Enable SMS',
              SMS_OPTIONS,
              false,
              smsShown({ sms: smsChoice, telephone }),
            )}
            {picker('status', 'Account Status', lists.statuses)}
          </Pair>
          {picker(
            'language',
            'Language',
            LANGUAGE_OPTIONS,
            false,
            defaults.language ?? DEFAULT_LANGUAGE_OPTION,
          )}
        </Section>

        <Section title="Documents" icon="file-text">
          <Pair>
            <Photo title="Picture" onChange={setImage} uri={image?.uri} />
            <Photo title="Signature" onChange={setSignature} uri={signature?.uri} />
          </Pair>
        </Section>
      </KeyboardAwareScrollView>
      {/* A long form: Save is on the screen whichever section the agent is filling in. */}
      <KeyboardFooter>
        <AppSquareButton title="Save Customer" onPress={() => void openAccount()} />
      </KeyboardFooter>
    </AppScreen>
  );
}

/**
 * A titled card around a group of fields. The title has the header role, so a screen reader can
 * move from section to section.
 */
function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon: FeatherIconName;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.sectionHeader}>
        <View style={styles.sectionIcon}>
          <Feather name={icon} size={18} color={AppSemanticColors.accent} />
        </View>
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          {title}
        </Text>
      </View>
      <View style={styles.fields}>{children}</View>
    </View>
  );
}

/** The account just opened, followed until the server has numbered it. */
function Opened({ payload }: { payload: RegistrationPayload }) {
  const navigation = useNavigation<Props['navigation']>();
  // The deposit opens by way of the owner check, so pressing the button does not by itself lead to
  // the deposit screen.
  const openChecked = useOpenOwnerChecked(navigation);
  // Looked up by the local id, the one name the registration has before the server answers. The
  // deposit's customer is built from its latest state: while it waits, the id is "" and the local
  // id names the customer; once it is stored, the server's id does.
  const registration = useRegistration(payload.local_id);
  // Done resets the navigation to the tabs as its only route, so going back cannot return to an
  // account that is already opened.
  return (
    <OpenedAccount
      name={registrationName(payload)}
      registration={registration}
      // Above this screen: back from the deposit comes here, the receipt's Done to the tabs.
      onFirstDeposit={() =>
        void openChecked(ROUTES.DEPOSIT_SCREEN, {
          customer: firstDepositCustomer(payload, registration),
        })
      }
      onDone={() => navigation.reset({ index: 0, routes: [{ name: ROUTES.APP_NAVIGATOR }] })}
    />
  );
}

/** Two fields side by side in equal halves. */
function Pair({ children }: { children: [ReactNode, ReactNode] }) {
  // The children's type is a pair, so a row with one or three fields does not compile.
  return (
    <View style={styles.pair}>
      <View style={styles.half}>{children[0]}</View>
      <View style={styles.half}>{children[1]}</View>
    </View>
  );
}

/**
 * One photo with its title. `onChange` takes an image and not null, so from here a photo can be
 * replaced but not cleared. The title doubles as the control's accessibility label, by which the
 * tests find it.
 */
function Photo({
  title,
  uri,
  onChange,
}: {
  title: string;
  uri: string | undefined;
  onChange: (image: PickedImage) => void;
}) {
  return (
    <View style={styles.photo}>
      <Text style={styles.photoTitle}>{title}</Text>
      <AppImageInput
        accessibilityLabel={title}
        width={PHOTO_SIZE}
        height={PHOTO_SIZE}
        imageUrl={uri}
        onChangeImage={onChange}
      />
    </View>
  );
}

/**
 * The section icon's background adds `1A` to the accent colour as its alpha, 26 of 255 or about a
 * tenth; this needs the accent to be a six-digit hex colour.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: AppSemanticColors.screen },
  form: { flex: 1 },
  content: { padding: MARGIN, gap: MARGIN },
  heading: {
    fontSize: AppFontSizes.heading,
    fontWeight: 'bold',
    color: AppSemanticColors.textStrong,
  },
  subheading: {
    marginTop: AppSpacing.xs,
    fontSize: AppFontSizes.body,
    color: AppSemanticColors.textMuted,
  },
  card: { padding: MARGIN, borderRadius: AppRadii.lg, backgroundColor: AppSemanticColors.surface },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    marginBottom: AppSpacing.xs,
  },
  sectionIcon: {
    width: 34,
    height: 34,
    borderRadius: AppRadii.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.accent}1A`,
  },
  sectionTitle: {
    fontSize: AppFontSizes.subtitle,
    fontWeight: 'bold',
    color: AppSemanticColors.textValue,
  },
  fields: { gap: AppSpacing.xs },
  pair: { flexDirection: 'row', gap: AppSpacing.md },
  // Without a zero minimum the wider half's text would push the row past the card on the web.
  half: { flex: 1, minWidth: 0 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  photo: { alignItems: 'center', gap: AppSpacing.sm },
  photoTitle: {
    fontSize: AppFontSizes.body,
    fontWeight: '600',
    color: AppSemanticColors.textMuted,
  },
});
