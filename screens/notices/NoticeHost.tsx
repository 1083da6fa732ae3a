import { useEffect } from 'react';
import FlashMessage, { hideMessage, type Icon, showMessage } from 'react-native-flash-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Notice, type NoticeType, setNoticePresenter } from '../../api';
import { Feather, AppSemanticColors } from '../../components';

const ICONS: Record<NoticeType, React.ComponentProps<typeof Feather>['name']> = {
  success: 'check-circle',
  info: 'info',
  warning: 'alert-triangle',
  danger: 'alert-octagon',
};

/* The palette's notice colours are dark enough for white to read at 5 to 1 or better outdoors. */
const NOTICE_TEXT_COLOR = AppSemanticColors.onAction;

FlashMessage.setColorTheme({
  success: AppSemanticColors.success,
  info: AppSemanticColors.info,
  warning: AppSemanticColors.warning,
  danger: AppSemanticColors.danger,
});

/*
 * The banner keeps the time itself rather than leave it to the library, which loses its hide timer
 * when a notice arrives while the banner is still sliding in (the stray timer then cuts a later
 * notice short) and wipes a notice raised while the banner slides away. Here each notice gets its
 * whole duration, and one raised during the slide-out is shown once the slide has ended.
 */
function createBannerPresenter() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hiding = false;
  let waiting: Notice | null = null;

  const hide = () => {
    if (hiding) return;
    clearTimeout(timer);
    hiding = true;
    hideMessage();
  };

  const hidden = () => {
    hiding = false;
    const next = waiting;
    waiting = null;
    if (next) present(next);
  };

  function present(notice: Notice): void {
    if (hiding) {
      waiting = notice;
      return;
    }
    clearTimeout(timer);
    showMessage({
      message: notice.title,
      description: notice.description,
      type: notice.type,
      color: NOTICE_TEXT_COLOR,
      icon: { icon: notice.icon, position: 'left', props: {} },
      floating: true,
      autoHide: false,
      hideOnPress: false,
      onPress: hide,
      onHide: hidden,
    });
    timer = setTimeout(hide, notice.duration);
  }

  return { present, stop: () => clearTimeout(timer) };
}

function renderIcon(icon: React.ReactElement | Icon) {
  const type = (typeof icon === 'object' && 'icon' in icon ? icon.icon : icon) as NoticeType;
  const name = ICONS[type];
  if (!name) return null;
  return (
    <Feather
      name={name}
      size={20}
      color={NOTICE_TEXT_COLOR}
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
  useEffect(() => {
    const banner = createBannerPresenter();
    const restore = setNoticePresenter(banner.present);
    return () => {
      restore();
      banner.stop();
    };
  }, []);
  return (
    <FlashMessage
      position="top"
      statusBarHeight={insets.top}
      renderFlashMessageIcon={renderIcon}
      accessibilityLabel="Notice"
    />
  );
}
