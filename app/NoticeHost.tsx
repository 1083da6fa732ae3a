import Feather from '@expo/vector-icons/Feather';
import { useEffect } from 'react';
import FlashMessage, { type Icon, showMessage } from 'react-native-flash-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Notice, type NoticeType, setNoticePresenter } from '../api';
import { AppColors } from '../components';

const ICONS: Record<NoticeType, React.ComponentProps<typeof Feather>['name']> = {
  success: 'check-circle',
  info: 'info',
  warning: 'alert-triangle',
  danger: 'alert-octagon',
};

FlashMessage.setColorTheme({
  success: AppColors.success,
  info: AppColors.info,
  warning: AppColors.warning,
  danger: AppColors.danger,
});

function present(notice: Notice): void {
  showMessage({
    message: notice.title,
    description: notice.description,
    type: notice.type,
    icon: { icon: notice.icon, position: 'left', props: {} },
    duration: notice.duration,
    floating: true,
  });
}

function renderIcon(icon: React.ReactElement | Icon) {
  const type = (typeof icon === 'object' && 'icon' in icon ? icon.icon : icon) as NoticeType;
  const name = ICONS[type];
  if (!name) return null;
  return (
    <Feather
      name={name}
      size={20}
      color={AppColors.white}
      style={{ marginRight: 10, alignSelf: 'center' }}
      accessibilityLabel={type}
    />
  );
}

/**
 * The banner every notice is drawn in. It is mounted last in the root so that it sits above
 * every screen, the lock layer included, and it is what `showNotice` draws through while mounted.
 */
export function NoticeHost() {
  const insets = useSafeAreaInsets();
  useEffect(() => setNoticePresenter(present), []);
  return (
    <FlashMessage
      position="top"
      statusBarHeight={insets.top}
      renderFlashMessageIcon={renderIcon}
      accessibilityLabel="Notice"
    />
  );
}
