/** A phone's bundle holds the notice banner already: nothing to fetch. */
export { NoticeHost } from './NoticeHost';

export function preloadNoticeHost(): void {}
