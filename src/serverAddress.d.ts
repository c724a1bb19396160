/** The hosts plain http may name: this machine, and nothing that only looks like it. */
export const LOOPBACK_HOSTS: readonly string[];

/** The scheme and host (lower-cased, without user or port) of an address; null for none. */
export function schemeAndHost(address: string): { scheme: string; host: string } | null;

/** Whether the app may talk to a server at `address`: https, or http on a loopback host. */
export function isAllowedServerAddress(address: string): boolean;
