import { type Notice, setNoticePresenter } from '../api';

/** Records every notice raised while installed; `stop` puts the previous presenter back. */
export function recordNotices() {
  const raised: Notice[] = [];
  const stop = setNoticePresenter((notice) => raised.push(notice));
  return { raised, stop };
}
