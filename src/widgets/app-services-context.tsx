import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from '@/app-services';

const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** Offers the long-lived services to pages; the four view-tree services are also offered on their own. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesProvider 缺失');
  return services;
}
