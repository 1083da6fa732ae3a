import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AppDashedDivider,
  AppInput,
  AppSizeBox,
  Feather,
  SheetModal,
  AppColors,
  MARGIN,
} from '../components';
import { OptionList } from './OptionList';

export type OptionValue = number | string | boolean;

export type SelectOption = {
  value: OptionValue;
  /** Shown and searched; a server list may carry a label that is not text. */
  label: unknown;
};

export type AppSelectInputProps = {
  label?: string;
  options?: readonly SelectOption[];
  search?: boolean;
  onSelect?: (value: OptionValue) => void;
  placeholder?: string;
  /** Marks the label: the form is not saved without a choice. */
  required?: boolean;
  defaultValue?: OptionValue | null;
  isTriggerClick?: boolean;
  onClose?: () => void;
};

/** The sheet is hidden this long after a choice, so the press is seen to land. */
const HIDE_DELAY_MS = 200;
/** `onClose` comes after the sheet has gone, so a caller may open the next one. */
const CLOSED_DELAY_MS = 250;

const noop = () => {};
const NO_OPTIONS: readonly SelectOption[] = [];

/**
 * Server lists carry ids as numbers or as texts depending on the table they come from, so a
 * number and a text holding the same number are the same choice.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return sameValue(b, a);
  return false;
}

/** 0 and the empty text are what a cleared server field holds: nothing is chosen. */
function isNothing(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '';
}

/** The options whose label holds the search text, in their order; an empty text keeps all. */
function matchOptions(options: readonly SelectOption[], text: string): readonly SelectOption[] {
  if (text === '') return options;
  const wanted = text.toLowerCase();
  return options.filter(
    (option) => typeof option.label === 'string' && option.label.toLowerCase().includes(wanted),
  );
}

const labelText = (option: SelectOption | undefined) =>
  option === undefined ? '' : String(option.label ?? '');

export function AppSelectInput({
  label,
  options = NO_OPTIONS,
  search = false,
  onSelect = noop,
  placeholder,
  defaultValue,
  required = false,
  isTriggerClick = false,
  onClose = noop,
}: AppSelectInputProps) {
  const [chosen, setChosen] = useState<OptionValue | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // The latest `onClose`, so a close that was started before a re-render still reaches it.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  // Followed during render rather than in an effect, so the new choice shows in the same frame.
  const [seenDefault, setSeenDefault] = useState<OptionValue | null | undefined>(undefined);
  if (defaultValue !== seenDefault) {
    setSeenDefault(defaultValue);
    if (defaultValue !== undefined && defaultValue !== null && !isNothing(defaultValue)) {
      setChosen(defaultValue);
    }
  }

  const [seenTrigger, setSeenTrigger] = useState(false);
  if (isTriggerClick !== seenTrigger) {
    setSeenTrigger(isTriggerClick);
    if (isTriggerClick && !open) {
      setSearchText('');
      setOpen(true);
    }
  }

  useEffect(() => {
    const running = timers.current;
    return () => running.forEach(clearTimeout);
  }, []);

  const close = () => {
    timers.current.push(
      setTimeout(() => {
        setOpen(false);
        setSearchText('');
      }, HIDE_DELAY_MS),
      setTimeout(() => onCloseRef.current(), CLOSED_DELAY_MS),
    );
  };

  const choose = (option: SelectOption) => {
    setChosen(option.value);
    onSelect(option.value);
    close();
  };

  const openSheet = () => {
    setSearchText('');
    setOpen(true);
  };

  const shown = matchOptions(options, searchText);
  const chosenOption = isNothing(chosen)
    ? undefined
    : options.find((option) => sameValue(option.value, chosen));
  const boxText = isNothing(chosen) ? (placeholder ?? '') : labelText(chosenOption);
  const title = label || 'Select One';

  return (
    <View>
      {label ? (
        <Text style={styles.label}>
          {label}
          {required ? <Text style={styles.required}> *</Text> : null}
        </Text>
      ) : null}
      <AppSizeBox size={8} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityValue={{ text: boxText }}
        onPress={openSheet}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        {/* A long choice wraps in the box rather than lose its end on a narrow phone. */}
        <Text style={[styles.boxText, isNothing(chosen) && styles.placeholder]}>{boxText}</Text>
        <Feather name="chevron-down" size={18} color={AppColors.slate} />
      </Pressable>

      <SheetModal
        visible={open}
        animationType="slide"
        onRequestClose={close}
        // A sheet is announced by its name; without one a screen reader says only "dialog".
        accessibilityLabel={`${title} options`}
      >
        <SafeAreaView style={styles.sheet}>
          <View style={styles.header}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={close}
              style={styles.close}
            >
              <Feather name="arrow-left" size={30} color={AppColors.header} />
            </Pressable>
            <View style={styles.headerMain}>
              {search ? (
                <AppInput
                  accessibilityLabel="Search"
                  placeholder="Search"
                  value={searchText}
                  onChangeText={setSearchText}
                  autoCorrect={false}
                  autoCapitalize="none"
                />
              ) : (
                <Text accessibilityRole="header" style={styles.title}>
                  {title}
                </Text>
              )}
            </View>
          </View>
          <OptionList
            data={shown}
            keyOf={(_, index) => String(index)}
            renderRow={(item) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={labelText(item)}
                onPress={() => choose(item)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text style={styles.rowText}>{labelText(item)}</Text>
              </Pressable>
            )}
            Separator={AppDashedDivider}
            footer={<View testID="options-end" style={styles.end} />}
          />
        </SafeAreaView>
      </SheetModal>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16, lineHeight: 29, fontWeight: '400', color: AppColors.slateGray },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: AppColors.inputBorder,
    backgroundColor: AppColors.light,
    borderRadius: 12,
  },
  boxText: { flex: 1, fontSize: 16, color: AppColors.slate },
  placeholder: { color: AppColors.inputText },
  required: { color: AppColors.danger },
  sheet: { flex: 1, backgroundColor: AppColors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: MARGIN,
    paddingVertical: 8,
  },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  headerMain: { flex: 1, minWidth: 0 },
  title: { fontSize: 20, fontWeight: '600', color: AppColors.header },
  row: { paddingHorizontal: MARGIN, paddingVertical: 14 },
  rowText: { fontSize: 16, color: AppColors.slate },
  end: { height: 120 },
  pressed: { opacity: 0.7 },
});
