import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  Feather,
  type FeatherIconName,
  MotionView,
  SheetModal,
  AppColors,
  MARGIN,
} from '../components';
import type { PhotoSource } from './imagePicker';

export type AppLibrarySelectorProps = {
  /** The sheet opens each time this turns true. */
  isVisible?: boolean;
  /** Called whenever the sheet has closed, however it was closed. */
  onClose?: () => void;
  /** Called with "take" (camera) or "choose" (gallery), a while after the sheet starts closing. */
  OnPick?: (source: PhotoSource) => void;
};

const SHEET_HEIGHT = 320;
const SLIDE_MS = 250;
/**
 * A picker launched while the sheet is still leaving the screen fails to appear on iOS, so the
 * choice is passed on only after the sheet is surely gone.
 */
export const PICK_DELAY_MS = 500;

const noop = () => {};

export function AppLibrarySelector({
  isVisible = false,
  onClose = noop,
  OnPick = noop,
}: AppLibrarySelectorProps) {
  const [open, setOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  const [seenVisible, setSeenVisible] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Opening follows the caller's flag as it turns true, not the flag's level: the sheet closes
  // itself, and the caller learns of it through onClose.
  if (isVisible !== seenVisible) {
    setSeenVisible(isVisible);
    if (isVisible) {
      setOpen(true);
      setClosing(false);
    }
  }

  useEffect(() => {
    const running = timers.current;
    return () => running.forEach(clearTimeout);
  }, []);

  const close = (source?: PhotoSource) => {
    if (!open || closing) return;
    setClosing(true);
    if (source) timers.current.push(setTimeout(() => OnPick(source), PICK_DELAY_MS));
  };

  const gone = (shown: boolean) => {
    if (shown) return;
    setOpen(false);
    setClosing(false);
    onClose();
  };

  return (
    <SheetModal
      visible={open}
      // A sheet is announced by its name; without one a screen reader says only "dialog".
      accessibilityLabel="Upload Photo"
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => close()}
    >
      <MotionView
        shown={!closing}
        duration={SLIDE_MS}
        onSettled={gone}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close photo options"
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
        />
      </MotionView>
      <MotionView
        shown={!closing}
        hidden={{ opacity: 1, offsetY: SHEET_HEIGHT }}
        duration={SLIDE_MS}
        style={styles.sheet}
      >
        <Text style={styles.title}>Upload Photo</Text>
        <Text style={styles.subtitle}>Choose a method to upload your photo</Text>
        <Option
          icon="camera"
          title="Take Photo"
          detail="Use your camera"
          onPress={() => close('take')}
        />
        <View style={styles.divider} />
        <Option
          icon="image"
          title="Choose from Gallery"
          detail="Select from your photos"
          onPress={() => close('choose')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={() => close()}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </MotionView>
    </SheetModal>
  );
}

function Option({
  icon,
  title,
  detail,
  onPress,
}: {
  icon: FeatherIconName;
  title: string;
  detail: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={detail}
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <View style={styles.optionIcon}>
        <Feather name={icon} size={22} color={AppColors.primary} />
      </View>
      <View style={styles.optionText}>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text style={styles.optionDetail}>{detail}</Text>
      </View>
      <Feather name="chevron-right" size={20} color={AppColors.secondaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: SHEET_HEIGHT,
    paddingHorizontal: MARGIN,
    paddingTop: 20,
    paddingBottom: MARGIN,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: AppColors.white,
  },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.title },
  // The palette's secondary text grey reads at 2.6 to 1 on white; the darker grey at 5.9 to 1.
  subtitle: { marginTop: 4, marginBottom: 12, fontSize: 14, color: AppColors.slateGray },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  optionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppColors.primary}12`,
  },
  optionText: { flex: 1, marginLeft: 12 },
  optionTitle: { fontSize: 16, fontWeight: '600', color: AppColors.title },
  optionDetail: { marginTop: 2, fontSize: 13, color: AppColors.slateGray },
  divider: { height: 1, backgroundColor: AppColors.grayLight },
  cancel: { marginTop: 'auto', alignItems: 'center', paddingVertical: 12 },
  // The danger colour reads at 4.2 to 1 on white, which holds for large bold text only.
  cancelText: { fontSize: 19, fontWeight: 'bold', color: AppColors.danger },
  pressed: { opacity: 0.7 },
});
