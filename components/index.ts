export { AppActivityIndicator, type AppActivityIndicatorProps } from './AppActivityIndicator';
export { AppAvatar, type AppAvatarProps } from './AppAvatar';
export { AppButton, type AppButtonProps, type AppButtonVariant } from './AppButton';
export { AppCard, type AppCardProps } from './AppCard';
export { AppDashedDivider, type AppDashedDividerProps } from './AppDashedDivider';
export { AppEmptyState, type AppEmptyStateProps } from './AppEmptyState';
export { AppInput, type AppInputProps } from './AppInput';
export { AppPill, type AppPillProps } from './AppPill';
export { AppPressable, type AppPressableProps } from './AppPressable';
export { AppScreen, type AppScreenProps } from './AppScreen';
export { AppSizeBox, type AppSizeBoxProps } from './AppSizeBox';
export { AppSquareButton, type AppSquareButtonProps } from './AppSquareButton';
export {
  confirmDialog,
  DialogHost,
  showDialog,
  type ConfirmOptions,
  type DialogButton,
} from './dialog';
export { fetchedApart, type FetchedApart, type FetchWhen } from './fetchedApart';
export { Frozen, type FrozenProps } from './Frozen';
export { Feather } from './Feather';
export type { FeatherIconName } from './icons';
export {
  AppColors,
  AppFontSizes,
  AppRadii,
  AppSemanticColors,
  AppSpacing,
  MARGIN,
  type AppColorRole,
  type AppTone,
} from './theme';
export { useNativeDriver } from './motion';
export { MotionView, type MotionViewProps } from './MotionView';
export { GestureRoot } from './GestureRoot';
export { DialogSheet, dialogMessage } from './DialogSheet';
export { SheetModal } from './SheetModal';
export { KeyboardAwareScrollView, KeyboardFooter, KeyboardProvider } from './keyboard';
export { badgeText } from './countBadge';
export { getInitials } from './initials';
export { afterNextPaint } from './afterNextPaint';
