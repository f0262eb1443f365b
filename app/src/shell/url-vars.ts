// The address helper of the screens: the query pairs of a page address.

/** Every key=value pair after a "?" or "&" of the address, later pairs winning, values as they stand. */
export function getUrlVars(address: string): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [, key, value] of address.matchAll(/[?&]+([^=&]+)=([^&]*)/g)) vars[key!] = value!;
  return vars;
}
