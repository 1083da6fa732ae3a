import { useEffect } from 'react';

import { type Notice, setNoticePresenter, showNotice } from '../api';
import { fetchedApart } from '../components';
import { loadAfterFirstScreen } from '../navigation/loadAfterFirstScreen';

// The banner (and the library that slides it) comes in the browser with the bundle fetched after
// the first one, in an idle turn once the sign-in screen is up: that screen comes sooner over a
// slow link without it, and typing into it does not wait while it runs. A notice raised before it
// has come is kept, has it fetched at once, and is shown once it has.
const raisedMeanwhile: Notice[] = [];
// Under the banner's presenter once it is up, so it keeps nothing after that.
setNoticePresenter((notice) => {
  raisedMeanwhile.push(notice);
  void loadAfterFirstScreen('now').catch(() => {
    // The banner's own fetch tries again.
  });
});

// Drawn from the start, so it is fetched when the page has a moment, not at once.
const banner = fetchedApart(() =>
  loadAfterFirstScreen('soon').then(
    ({ NoticeHost }) =>
      function ShownNoticeHost() {
        // After the banner's own effect, which installs its presenter.
        useEffect(() => {
          for (const { icon: _icon, ...notice } of raisedMeanwhile.splice(0)) showNotice(notice);
        }, []);
        return <NoticeHost />;
      },
  ),
);

export const NoticeHost = banner.Component;

export const preloadNoticeHost = banner.preload;
