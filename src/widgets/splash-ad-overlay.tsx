import type { ReactNode } from 'react';

/** Where the splash ad will cover the pages; until it is built the slot shows the pages alone. */
export function SplashAdOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
