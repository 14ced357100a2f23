import { opsContract, type OpsPath, type Role } from '../contract/ops/index.ts';

/** Whether an operator of `role` may call the endpoint: the table the server enforces, read here too. */
export function mayCall(role: Role | undefined, path: OpsPath): boolean {
  if (!role) return false;
  const allowed: readonly Role[] | null = opsContract[path].roles;
  return allowed === null || allowed.includes(role);
}

/** A screen is for whoever may call any of the endpoints it is built on. */
export function mayOpen(role: Role | undefined, endpoints: readonly OpsPath[]): boolean {
  return endpoints.some((path) => mayCall(role, path));
}
