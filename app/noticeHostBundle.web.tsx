import { useEffect } from 'react';

import { type Notice, setNoticePresenter, showNotice } from '../api';
import { fetchedApart } from '../components';

// The banner (and the library that slides it) comes in the browser with the bundle fetched after
// the first one, when the app starts: the sign-in screen comes sooner over a slow link without
// it. A notice raised before it has come is kept, and shown once it has.
const raisedMeanwhile: Notice[] = [];
// Under the banner's presenter once it is up, so it keeps nothing after that.
setNoticePresenter((notice) => {
  raisedMeanwhile.push(notice);
});

const banner = fetchedApart(() =>
  import('../navigation/afterFirstScreen').then(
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
