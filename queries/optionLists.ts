import { useEffect, useRef, useState } from 'react';

import { useApi, useServerQuery, useStore } from '../hooks';
import { fetchCustomerCreateData } from '../records';

/**
 * The account opening's option lists: the phone's copy at once, then the server's once it has
 * been fetched and kept (the signed-in tree fetches them too, so they are there offline).
 * `readLists` makes the form's lists of what is kept; undefined until a copy reads as lists.
 */
export function useOptionLists<T>(readLists: (kept: unknown) => T | null): T | undefined {
  const api = useApi();
  const store = useStore();
  const [lists, setLists] = useState<T | undefined>(undefined);
  const reader = useRef(readLists);
  useEffect(() => {
    reader.current = readLists;
  });
  const keptRead = useServerQuery(async () =>
    reader.current(await store.restoreCreateCustomerData()),
  );
  useEffect(() => {
    async function showKept() {
      const found = await keptRead.run();
      if (found) setLists(found);
    }
    void showKept();
    void fetchCustomerCreateData(api, store).then(showKept);
  }, [api, store, keptRead]);
  return lists;
}
