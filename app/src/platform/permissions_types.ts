/** Permissions that beacon ranging needs, in the gate's words. */
export type AppPermission =
  /** Location at the precision ranging needs on this system level. */
  | 'location'
  /** Precise location while the app is in use. */
  | 'locationWhenInUse'
  | 'bluetoothScan'
  | 'bluetoothConnect';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system prompt when needed and yields the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}
