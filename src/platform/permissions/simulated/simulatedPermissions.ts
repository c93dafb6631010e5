import type { Permission, Permissions, PermissionStatus } from "../permissions";

/**
 * A browser asks for nothing before the app writes its own files or hands one on, so every
 * permission stands granted unless a test says otherwise.
 */
export class SimulatedPermissions implements Permissions {
  constructor(
    private readonly statuses: Partial<Readonly<Record<Permission, PermissionStatus>>> = {},
  ) {}

  status(permission: Permission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[permission] ?? "granted");
  }

  request(permission: Permission): Promise<PermissionStatus> {
    return this.status(permission);
  }
}
