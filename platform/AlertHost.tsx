/** Phones draw native alerts themselves; only the web needs a host in the page. */
export function AlertHost(): null {
  return null;
}
