import { Suspense, type ReactNode } from 'react';

// Never settles: a subtree that throws it stays suspended until `frozen` turns false.
const NEVER = { then() {} };

function Hold({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw NEVER;
  return children;
}

export interface FrozenProps {
  frozen: boolean;
  children: ReactNode;
}

/**
 * Keeps its children as they are (mounted, with their state and scroll position, but hidden)
 * and renders none of their updates while `frozen`. A list laid out while its screen is hidden
 * measures every row as empty and would then draw all of them; a frozen one is not laid out at
 * all until it shows again.
 */
export function Frozen({ frozen, children }: FrozenProps) {
  return (
    <Suspense fallback={null}>
      <Hold frozen={frozen}>{children}</Hold>
    </Suspense>
  );
}
