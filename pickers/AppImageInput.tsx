import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Feather, showDialog, AppColors } from '../components';
import { debugLog } from '../storage';
import { AppLibrarySelector } from './AppLibrarySelector';
import {
  pickImage,
  requestCameraPermission,
  type PhotoSource,
  type PickedImage,
} from './imagePicker';

export type AppImageInputProps = {
  /** Called with the photo each time one is chosen. */
  onChangeImage?: (image: PickedImage) => void;
  /** A photo to show while none has been chosen here (an existing picture, a processed copy). */
  imageUrl?: string | null;
  width?: number;
  height?: number;
  /** Read out for the frame ("Edit …" for the badge); screens with two controls tell them apart. */
  accessibilityLabel?: string;
};

const UPLOAD = 'Upload';

export const CAMERA_PERMISSION_TEXT = 'You Need to enable permission to access Library.';

const noop = () => {};

export function AppImageInput({
  onChangeImage = noop,
  imageUrl,
  width = 100,
  height = 100,
  accessibilityLabel = 'Photo',
}: AppImageInputProps) {
  const [image, setImage] = useState<PickedImage | null>(null);
  const [chooserOpen, setChooserOpen] = useState(false);

  // Asked once each time the control is shown; a refusal leaves the gallery usable, and the
  // camera then fails to start, which counts as any other picker failure.
  useEffect(() => {
    let shown = true;
    requestCameraPermission().then(
      (granted) => {
        if (!granted && shown) showDialog(CAMERA_PERMISSION_TEXT);
      },
      (error: unknown) => debugLog('Photo: camera permission request failed', error),
    );
    return () => {
      shown = false;
    };
  }, []);

  const handlePick = async (source: PhotoSource) => {
    try {
      const picked = await pickImage(source);
      if (!picked) return;
      setImage(picked);
      onChangeImage(picked);
    } catch (error) {
      debugLog(`Photo: the ${source === 'take' ? 'camera' : 'gallery'} failed`, error);
    }
  };

  const shownUri = image?.uri ?? (imageUrl || undefined);
  const openChooser = () => setChooserOpen(true);
  // The word written in an empty frame is part of its name, so that "Upload" is also what a voice
  // command or a screen reader finds it by.
  const frameName = shownUri ? accessibilityLabel : `${accessibilityLabel}, ${UPLOAD}`;

  return (
    <View style={{ width, height }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={frameName}
        accessibilityHint={shownUri ? 'Replaces the photo' : 'Adds a photo'}
        onPress={openChooser}
        style={({ pressed }) => [styles.frame, { width, height }, pressed && styles.pressed]}
      >
        {shownUri ? (
          <Image source={{ uri: shownUri }} style={styles.photo} resizeMode="cover" />
        ) : (
          <View style={styles.empty}>
            <Feather name="camera" size={28} color={AppColors.secondaryText} />
            <Text style={styles.upload}>{UPLOAD}</Text>
          </View>
        )}
      </Pressable>
      {shownUri ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Edit ${accessibilityLabel.toLowerCase()}`}
          onPress={openChooser}
          hitSlop={8}
          style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
        >
          <Feather name="edit-2" size={13} color={AppColors.white} />
        </Pressable>
      ) : null}
      <AppLibrarySelector
        isVisible={chooserOpen}
        onClose={() => setChooserOpen(false)}
        OnPick={(source) => void handlePick(source)}
      />
    </View>
  );
}

const BADGE = 28;

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppColors.grayDark,
    backgroundColor: AppColors.light,
  },
  photo: { ...StyleSheet.absoluteFill },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  upload: { marginTop: 4, fontSize: 13, color: AppColors.secondaryText },
  badge: {
    position: 'absolute',
    right: -BADGE / 4,
    bottom: -BADGE / 4,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  pressed: { opacity: 0.7 },
});
