/*
 * Hands the app's services down the React tree through one context, read with a hook that refuses
 * to work without a provider.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './app-services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's shared services; every screen takes its services from here. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // Null is the context's default; throwing here keeps it out of the return type.
  if (!services) throw new Error('useServices() outside PixoApp');
  return services;
}
