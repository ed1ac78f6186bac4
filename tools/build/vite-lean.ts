// Build step: leaves out toolkit code that the bundle would carry but the app never runs.
// - The CSS-variables theme path: the theme is a plain one (no `cssVariables`, no `colorSchemes`),
//   for which the toolkit's `createTheme` and `ThemeProvider` take their plain branch; the other
//   branch is replaced by a stub that says so, should a theme ever ask for it.
// - `hoist-non-react-statics`: imported by the style engine for its side effects, which it has
//   none of; only `withTheme` uses it, and the app does not.
// - The button's loading spinner: no button of the app is ever `loading`, yet every button would
//   carry the spinner's code; a stub that says so takes its place.
// - A second copy of the CSS parser: the right-to-left plugin takes any 4.x and gets the one the
//   style cache pins, so both parse the same way.
// Each edit checks that the text it replaces is still there, so a toolkit update fails the build
// instead of quietly bringing the code back; and a package bundled from two folders (two copies of
// the CSS parser, say, should the redirect stop matching) fails it too.
import type { Plugin } from 'vite';
import { packageDirOf } from './host-policy.ts';

interface Edit {
  /** The end of the module's resolved path. */
  file: string;
  from: string;
  to: string;
}

const stub = (name: string, what = 'CSS-variables theme support') =>
  `const ${name} = () => { throw new Error('This build has no ${what}'); };`;

export const edits: readonly Edit[] = [
  {
    file: '/@mui/material/styles/createTheme.mjs',
    from: 'import createThemeWithVars from "./createThemeWithVars.mjs";',
    to: stub('createThemeWithVars'),
  },
  {
    file: '/@mui/material/styles/ThemeProvider.mjs',
    from: 'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
    to: stub('CssVarsProvider'),
  },
  {
    file: '/@mui/material/Button/Button.mjs',
    from: 'import CircularProgress from "../CircularProgress/index.mjs";',
    to: stub('CircularProgress', 'loading button'),
  },
];

export function applyEdit(id: string, code: string): string | undefined {
  const path = id.split('?')[0] ?? id;
  const edit = edits.find((e) => path.endsWith(e.file));
  if (!edit) return undefined;
  if (!code.includes(edit.from)) throw new Error(`${edit.file} changed: cannot leave out ${edit.from}`);
  return code.replace(edit.from, edit.to);
}

/** Each package that the modules `ids` come from in more than one folder, with those folders. */
export function packagesTwice(ids: Iterable<string>): Map<string, string[]> {
  const dirs = new Map<string, Set<string>>();
  for (const id of ids) {
    const dir = packageDirOf(id);
    if (dir === undefined) continue;
    const name = dir.slice(dir.lastIndexOf('/node_modules/') + '/node_modules/'.length);
    dirs.set(name, (dirs.get(name) ?? new Set()).add(dir));
  }
  return new Map([...dirs].filter(([, d]) => d.size > 1).map(([name, d]) => [name, [...d].sort()]));
}

export function leanToolkit(): Plugin {
  return {
    name: 'kovra-lean-toolkit',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === 'hoist-non-react-statics') {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved && { ...resolved, moduleSideEffects: false };
      }
      if (source === 'stylis' && importer?.includes('/@mui/stylis-plugin-rtl/')) {
        const cache = await this.resolve('@emotion/cache', importer, { ...options, skipSelf: true });
        return cache && this.resolve('stylis', cache.id, { ...options, skipSelf: true });
      }
      return null;
    },
    transform(code, id) {
      const out = applyEdit(id, code);
      return out === undefined ? null : { code: out, map: null };
    },
    generateBundle(_, bundle) {
      const ids = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? f.moduleIds : []));
      const twice = [...packagesTwice(ids)].map(([name, dirs]) => `${name} from ${dirs.join(' and ')}`);
      if (twice.length > 0) this.error(`bundled twice: ${twice.join('; ')}`);
    },
  };
}
