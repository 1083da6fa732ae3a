import { type Notice, setNoticePresenter } from '../api';

/** Records every notice raised while installed; `stop` puts the previous presenter back. */
export function recordNotices() {
  const raised: Notice[] = [];
  const stop = setNoticePresenter((notice) => raised.push(notice));
  return { raised, stop };
}

/** Records the notices of each test of the calling file afresh; read `raised` inside a test. */
export function recordNoticesPerTest(): { readonly raised: Notice[] } {
  let recorder: ReturnType<typeof recordNotices> | null = null;
  beforeEach(() => {
    recorder = recordNotices();
  });
  afterEach(() => recorder?.stop());
  return {
    get raised() {
      return recorder?.raised ?? [];
    },
  };
}
