import { createContext, type ReactNode, useContext } from 'react';
import { AttendanceService } from './attendanceService';
import { AuthService } from './authService';

export interface Services {
  readonly auth: AuthService;
  readonly attendance: AttendanceService;
}

const ServicesContext = createContext<Services | null>(null);

/** Gives the screens below other services than the shared ones: tests build their own. */
export function ServicesProvider({
  services,
  children,
}: {
  readonly services: Services;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

let shared: Services | null = null;

function sharedServices(): Services {
  shared ??= { auth: AuthService.instance, attendance: AttendanceService.instance };
  return shared;
}

/** The services that screens use: those provided above them, else the shared instances. */
export function useServices(): Services {
  return useContext(ServicesContext) ?? sharedServices();
}
