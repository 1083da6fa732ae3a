import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MotionViewProps {
  /**
   * Shown (fully opaque, in its place) or hidden (see `hidden`). A view drawn shown comes in from
   * its hidden state; every later change is animated from wherever the view then stands.
   */
  shown: boolean;
  /** How the view stands while hidden: its opacity (0) and how far below its place it sits (0). */
  hidden?: { opacity?: number; offsetY?: number };
  /** How long a change takes, in ms. */
  duration: number;
  /** How long the slide takes, when not as long as the fade. */
  slideDuration?: number;
  /** Told when a change has run to its end (not when another change cut it short). */
  onSettled?: (shown: boolean) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The opacity and offset of a view that is `shown` or not. */
export function standing(shown: boolean, hidden: MotionViewProps['hidden']) {
  return shown
    ? { opacity: 1, offsetY: 0 }
    : { opacity: hidden?.opacity ?? 0, offsetY: hidden?.offsetY ?? 0 };
}
