/*
 * Answers both calls from one map that the class itself only reads, so a request is logged but
 * changes no status, and a plain status query leaves no trace.
 */
import type { Permission, Permissions, PermissionStatus } from "../permissions/permissions";

/** Remembers every request; answers what the test set, else granted. */
export class FakePermissions implements Permissions {
  readonly requests: Permission[] = [];
  readonly statuses = new Map<Permission, PermissionStatus>();

  status(permission: Permission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(permission) ?? "granted");
  }

  request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.status(permission);
  }
}
