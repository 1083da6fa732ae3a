export type NoticeType = 'success' | 'info' | 'warning' | 'danger';

export interface Notice {
  title: string;
  description?: string;
  type: NoticeType;
  /** The icon is named after the type. */
  icon: NoticeType;
  /** Milliseconds on screen. */
  duration: number;
}

export const DEFAULT_NOTICE_DURATION_MS = 7000;

export type NoticePresenter = (notice: Notice) => void;

let presenter: NoticePresenter = () => {};

/** The one way screens raise a notice; the banner host installs the presenter that draws it. */
export function showNotice(
  notice: Omit<Notice, 'icon' | 'duration'> & { duration?: number },
): Notice {
  const full: Notice = {
    ...notice,
    icon: notice.type,
    duration: notice.duration ?? DEFAULT_NOTICE_DURATION_MS,
  };
  presenter(full);
  return full;
}

/** Installs who draws notices (the banner host, or a test's recorder); returns the undo. */
export function setNoticePresenter(next: NoticePresenter): () => void {
  const previous = presenter;
  presenter = next;
  return () => {
    presenter = previous;
  };
}
