/*
 * Maps addresses to page names and back, and keeps the current page in step with browser history.
 * Unknown paths fall back to "today", which is also the page at the base path.
 */
import { useEffect, useState } from 'react';

/** Where the console is served; its pages are the paths under it. */
export const BASE = import.meta.env.BASE_URL.replace(/\/$/, '');

export const PAGES = [
  'today',
  'approvals',
  'handover',
  'agents',
  'receipts',
  'customers',
  'payouts',
  'care',
  'audit',
] as const;
export type Page = (typeof PAGES)[number];

export function pageFromPath(pathname: string): Page {
  // With BASE as /console, /console/agents/5 leaves /agents/5, and the first segment gives
  // "agents".
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  const name = rest.replace(/^\/+/, '').split('/', 1)[0];
  return (PAGES as readonly string[]).includes(name ?? '') ? (name as Page) : 'today';
}

export function pathOf(page: Page): string {
  return page === 'today' ? `${BASE}/` : `${BASE}/${page}`;
}

/** The page the address names, following the browser's back and forward buttons. */
export function usePage(): [Page, (page: Page) => void] {
  const [page, setPage] = useState<Page>(() => pageFromPath(window.location.pathname));
  useEffect(() => {
    const follow = () => setPage(pageFromPath(window.location.pathname));
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, []);
  const go = (next: Page) => {
    // Choosing the current page again adds no history entry, so the back button needs no extra
    // press.
    if (next !== page) window.history.pushState(null, '', pathOf(next));
    setPage(next);
  };
  return [page, go];
}
