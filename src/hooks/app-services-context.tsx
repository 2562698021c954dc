import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from '@/app-services';

const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** Offers the long-lived services, each with its own type, to every page and widget below it. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The long-lived services; reading one does not subscribe to it (use `useListenable` for that). */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesProvider 缺失');
  return services;
}
