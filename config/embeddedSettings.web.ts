/** A web build has no native app around it: its settings are the bundle's and settings.js. */
export function embeddedBuildSettings(): unknown {
  return undefined;
}
