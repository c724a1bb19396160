// Which school server addresses the app talks to: https anywhere, plain http only to this
// machine. The build (app.config.ts) and the running client (services/apiService.ts) share this
// one rule, so an address the build refuses is never used at run time either, whatever the store
// holds. Plain JavaScript, as the app's config reads it at build time without a TypeScript
// loader; its types are in serverAddress.d.ts.

/** The hosts plain http may name: this machine, and nothing that only looks like it. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

// The scheme, then the authority up to the path, query or fragment.
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]*)/i;

/** The scheme and host (lower-cased, without user or port) of an address; null for none. */
export function schemeAndHost(address) {
  const match = ADDRESS.exec(address);
  if (match === null) return null;
  // Whatever stands before an "@" is a user, not the host.
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0];
  if (host === '') return null;
  return { scheme: match[1].toLowerCase(), host };
}

/** Whether the app may talk to a server at `address`: https, or http on a loopback host. */
export function isAllowedServerAddress(address) {
  const parts = schemeAndHost(address);
  if (parts === null) return false;
  return (
    parts.scheme === 'https' || (parts.scheme === 'http' && LOOPBACK_HOSTS.includes(parts.host))
  );
}
