import { MORE_CONTRAST, STANDARD, type ColourName, type ThemeColours } from './palette';

export { type ColourName } from './palette';

/*
 * Browsers: a colour that differs between the looks is a CSS variable, set for `prefers-contrast: more` by a media
 * query, so the page follows the setting at once and no screen renders again for it.
 */
const variable = (name: string): string => `--kelvora-${name}`;
const changed = Object.entries(MORE_CONTRAST) as [ColourName, string][];

function declarations(values: [string, string][]): string {
  return values.map(([name, value]) => `${variable(name)}:${value};`).join('');
}

// Every control shows where the keyboard is: a ring in the brand colour (3:1 on the app's light grounds in both
// looks) inside a white halo, which keeps it seen on the purple header and tab bar. Text fields draw their own
// frame (FocusFrame).
const FOCUS_RING =
  'a:focus-visible,button:focus-visible,[role]:not(input):not(textarea)[tabindex]:focus-visible' +
  `{outline:2px solid var(${variable('magenta')});outline-offset:1px;box-shadow:0 0 0 5px ${STANDARD.white}}`;

export const LOOK_CSS =
  `:root{${declarations(changed.map(([name]) => [name, STANDARD[name]]))}}` +
  `@media (prefers-contrast: more){:root{${declarations(changed)}}}` +
  FOCUS_RING;

if (typeof document !== 'undefined' && !document.getElementById('kelvora-look')) {
  const sheet = document.createElement('style');
  sheet.id = 'kelvora-look';
  sheet.textContent = LOOK_CSS;
  document.head.appendChild(sheet);
}

const values = Object.fromEntries(
  (Object.keys(STANDARD) as ColourName[]).map((name) => [
    name,
    name in MORE_CONTRAST ? `var(${variable(name)})` : STANDARD[name],
  ]),
) as Record<ColourName, string>;

export const Colours: ThemeColours = values;

/** For libraries that take a colour only as a text: in a browser the variable is a text too. */
export const ColourTexts: Record<ColourName, string> = values;
