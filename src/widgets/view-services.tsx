import { createContext, useContext, type ReactNode } from 'react';

import type { Listenable } from '@/services/listenable';

/** The four services of the view tree, in the order the root registers them. */
export interface ViewServices {
  auth: Listenable;
  appLock: Listenable;
  badge: Listenable;
  appConfig: Listenable;
}

const ViewServicesContext = createContext<ViewServices | undefined>(undefined);

export function ViewServicesProvider({
  services,
  children,
}: {
  services: ViewServices;
  children: ReactNode;
}) {
  return <ViewServicesContext.Provider value={services}>{children}</ViewServicesContext.Provider>;
}

/** The view-tree services; reading them does not subscribe (use `useListenable` for that). */
export function useViewServices(): ViewServices {
  const services = useContext(ViewServicesContext);
  if (!services) throw new Error('ViewServicesProvider 缺失');
  return services;
}
