/** A phone's bundle holds the notice banner already: nothing to fetch. */
export { NoticeHost } from '../screens/notices/NoticeHost';

export function preloadNoticeHost(): void {}
