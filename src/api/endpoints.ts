/*
 * Builds request URLs from a configured base and a fixed table of paths, whose literal values also
 * form the type that `url` accepts.
 */
import type { AppConfig } from '../lib/config';

/** Paths after "api/" of every server operation. */
export const ApiPaths = {
  login: 'login',
  logout: 'logout',
  myProfile: 'employee/my-profile',
  updateDeviceToken: 'updateDeviceToken',
  checkIn: 'employee/check-in',
  checkOut: 'employee/check-out',
  breakIn: 'employee/break-in',
  breakOut: 'employee/break-out',
  backupAttendance: 'employee/manual-attendance',
  bulkAttendance: 'employee/bulk-manual-attendance',
  validateAdminPass: 'employee/validate-mobile-password',
  getAttendance: 'employee/get-attendance',
  employeeAttendance: 'employee-attendance',
  groupEmployees: 'group-employees',
} as const;

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths];

export class Endpoints {
  /** The server's origin, ending in "/". */
  readonly baseUrl: string;

  constructor(config: Pick<AppConfig, 'apiBaseUrl'>) {
    this.baseUrl = config.apiBaseUrl;
  }

  url(path: ApiPath): string {
    return `${this.baseUrl}api/${path}`;
  }
}
