// What can be checked of the Android project without the Android SDK: the manifest the app ships
// (with what the plugins merge into it) and that the committed output of `cap sync` is current.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };

/**
 * Paths start from this file's own folder, so the tests read the same project whatever directory
 * they are run from.
 */
const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

/**
 * Names keep their prefix as written, since namespaces are not resolved: lookups have to spell out
 * `android:name` or `tools:node`.
 */
interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

/** Elements and attributes only: enough for a manifest, which carries no text that matters. */
function parseXml(text: string): XmlElement {
  // A synthetic parent above the top element. `all` searches only below what it is given, so
  // without it the top element itself could not be found by name.
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  // The elements still waiting for their closing tag, innermost last; the last one is the parent
  // of whatever comes next.
  const open: XmlElement[] = [root];
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  for (const m of text.matchAll(tag)) {
    const [, closing, name, attrText, selfClosing] = m;
    // Comments, declarations and CDATA match as a whole without a name, so a tag written inside
    // one never becomes an element.
    if (name === undefined) continue;
    if (closing) {
      // A stray closing tag pops the synthetic root, whose `#` no tag name can contain, so it
      // throws here too.
      const top = open.pop();
      if (top?.name !== name) throw new SyntaxError(`</${name}> closes <${top?.name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of (attrText ?? '').matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      // Only one of the two groups is set, depending on the quote used. Entities such as `&amp;`
      // stay undecoded.
      attrs[a[1] as string] = a[2] ?? a[3] ?? '';
    }
    const el: XmlElement = { name, attrs, children: [] };
    open.at(-1)?.children.push(el);
    if (!selfClosing) open.push(el);
  }
  // Only the synthetic root may be left: `<a>` alone leaves two entries on the stack and throws.
  if (open.length !== 1) throw new SyntaxError(`<${open.at(-1)?.name}> is not closed`);
  return root;
}

/**
 * Descendants at any depth in document order, without `el` itself; a match is searched further, so
 * nested elements of the same name are found too.
 */
const all = (el: XmlElement, name: string): XmlElement[] =>
  el.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
const names = (el: XmlElement, name: string) => all(el, name).map((e) => e.attrs['android:name']);

/**
 * Read while the file loads and shared by the suites below, so a missing or badly nested manifest
 * fails the whole file and not one test.
 */
const appManifest = parseXml(read(ANDROID, 'app/src/main/AndroidManifest.xml'));

/** The @capacitor/* dependencies that bring Android code, with the folder that holds it. */
const nativePlugins = Object.keys(pkg.dependencies)
  .filter((id) => id.startsWith('@capacitor/'))
  .flatMap((id) => {
    const meta = JSON.parse(read(ROOT, 'node_modules', id, 'package.json')) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = meta.capacitor?.android?.src;
    return src === undefined ? [] : [{ id, src, gradle: id.replace('@', '').replace('/', '-') }];
  });

const pluginManifests = nativePlugins.map(({ id, src }) =>
  parseXml(read(ROOT, 'node_modules', id, src, 'src/main/AndroidManifest.xml')),
);

describe('android manifest', () => {
  it('lays the app out right to left', () => {
    expect(all(appManifest, 'application')[0]?.attrs['android:supportsRtl']).toBe('true');
  });

  it('can see the dialler, a browser and both WhatsApp apps on Android 11+', () => {
    const queries = all(appManifest, 'queries');
    const intents = queries.flatMap((q) => all(q, 'intent'));
    // Action and scheme have to sit in the same intent; a VIEW in one and `tel` in another do not
    // count.
    const handles = (action: string, scheme: string) =>
      intents.some(
        (i) =>
          names(i, 'action').includes(`android.intent.action.${action}`) &&
          all(i, 'data').some((d) => d.attrs['android:scheme'] === scheme),
      );
    expect(handles('VIEW', 'tel')).toBe(true);
    expect(handles('VIEW', 'https')).toBe(true);
    expect(queries.flatMap((q) => names(q, 'package'))).toEqual(
      expect.arrayContaining(['com.whatsapp', 'com.whatsapp.w4b']),
    );
  });

  it('ends up with the permissions the reminders need, and not the exact-alarm ones', () => {
    // In the build's manifest merge, `tools:node="remove"` deletes the entry of that name even
    // when a library brings it, so these names are taken out of the plugins' permissions as well.
    const removed = new Set(
      all(appManifest, 'uses-permission')
        .filter((p) => p.attrs['tools:node'] === 'remove')
        .map((p) => p.attrs['android:name']),
    );
    // An approximation of the merge: the union of the app's and the plugins' permissions, less the
    // removed ones. A permission that a plugin declares and the app marks as removed is therefore
    // absent.
    const merged = new Set(
      [appManifest, ...pluginManifests]
        .flatMap((m) => all(m, 'uses-permission'))
        .filter((p) => p.attrs['tools:node'] !== 'remove')
        .map((p) => p.attrs['android:name'])
        .filter((n) => !removed.has(n)),
    );
    expect([...merged]).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
    expect(merged).not.toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(merged).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  it("can see a camera app for the photos of the cut, which the shell's file chooser looks for first", () => {
    const intents = all(appManifest, 'queries').flatMap((q) => all(q, 'intent'));
    expect(intents.some((i) => names(i, 'action').includes('android.media.action.IMAGE_CAPTURE'))).toBe(true);
  });

  it('may ask for the camera, and does not keep a phone without one from installing the app', () => {
    expect(all(appManifest, 'uses-permission').map((p) => p.attrs['android:name'])).toContain(
      'android.permission.CAMERA',
    );
    const camera = all(appManifest, 'uses-feature').find(
      (f) => f.attrs['android:name'] === 'android.hardware.camera',
    );
    // Asking for the CAMERA permission implies that the hardware is required, unless the feature
    // is declared with `false`. A missing declaration gives undefined here and fails as well.
    expect(camera?.attrs['android:required']).toBe('false');
  });

  it('keeps a receiver that re-arms the alarms after a reboot', () => {
    const removed = new Set(
      all(appManifest, 'receiver')
        .filter((r) => r.attrs['tools:node'] === 'remove')
        .map((r) => r.attrs['android:name']),
    );
    // Only the plugins' receivers are looked at, and one that the app's manifest removes by name
    // does not count.
    const bootReceivers = pluginManifests
      .flatMap((m) => all(m, 'receiver'))
      .filter((r) => names(r, 'action').includes('android.intent.action.BOOT_COMPLETED'))
      .map((r) => r.attrs['android:name'])
      .filter((n) => !removed.has(n));
    expect(bootReceivers).not.toEqual([]);
  });

  it('ships the status-bar icon the reminders name', () => {
    const res = join(ANDROID, 'app/src/main/res');
    const drawables = readdirSync(res)
      .filter((d) => d.startsWith('drawable'))
      .flatMap((d) => readdirSync(join(res, d)));
    // Everything from the first dot is cut, so `.png` and `.xml` both match; one drawable folder
    // of any density is enough.
    expect(drawables.some((f) => f.replace(/\..*$/, '') === 'ic_stat_kovra')).toBe(true);
  });
});

describe('backup', () => {
  const application = all(appManifest, 'application')[0] as XmlElement;
  const rules = (attr: string) => {
    const ref = application.attrs[attr] ?? '';
    expect(ref).toMatch(/^@xml\/\w+$/);
    return parseXml(read(ANDROID, 'app/src/main/res/xml', `${ref.slice('@xml/'.length)}.xml`));
  };
  // Where the WebView keeps its local storage, which holds the box's second mark; the older layout too.
  const markPaths = ['app_webview/Default/Local Storage', 'app_webview/Local Storage'];

  it('takes the app whole to a cloud backup and a new phone, but for the mark that tells a restored box', () => {
    expect(application.attrs['android:allowBackup']).toBe('true');
    const extraction = rules('android:dataExtractionRules');
    const older = rules('android:fullBackupContent');
    // Android 12 and later read the extraction rules, with separate sections for cloud and device
    // transfer; older versions read the other file. A path left out of one section would still be
    // copied by that route.
    for (const scope of [
      all(extraction, 'cloud-backup')[0],
      all(extraction, 'device-transfer')[0],
      all(older, 'full-backup-content')[0],
    ]) {
      expect(scope).toBeDefined();
      // An include would back up only what it names: none, so the box goes whole.
      expect(all(scope as XmlElement, 'include')).toEqual([]);
      // Compared exactly and in order: an extra exclude, a missing one or a swapped pair fails.
      expect(all(scope as XmlElement, 'exclude').map((e) => [e.attrs.domain, e.attrs.path])).toEqual(
        markPaths.map((p) => ['root', p]),
      );
    }
  });
});

describe('cap sync output', () => {
  it('includes every native plugin of the dependencies, from a path inside the project', () => {
    // Guards the checks below: if the plugin list came out empty, the loop would check nothing.
    expect(nativePlugins.map((p) => p.id)).toContain('@capacitor/app-launcher');
    const settings = read(ANDROID, 'capacitor.settings.gradle');
    const included = [...settings.matchAll(/include ':([\w-]+)'/g)].map((m) => m[1]);
    // Equality in both directions, so a plugin dropped from the dependencies but still included
    // fails too. Sorting makes the order in the file irrelevant.
    expect(included.sort()).toEqual(['capacitor-android', ...nativePlugins.map((p) => p.gradle)].sort());
    for (const { id, src, gradle } of nativePlugins) {
      expect(settings).toContain(
        `project(':${gradle}').projectDir = new File('../node_modules/${id}/${src}')`,
      );
    }
  });

  it('builds the app against every native plugin', () => {
    const build = read(ANDROID, 'app/capacitor.build.gradle');
    const used = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]);
    expect(used.sort()).toEqual(nativePlugins.map((p) => p.gradle).sort());
  });

  const copiedConfig = join(ANDROID, 'app/src/main/assets/capacitor.config.json');
  // Decided while the tests are collected: without the copied file there is nothing to compare,
  // and the test is skipped.
  it.skipIf(!existsSync(copiedConfig))('copied the current capacitor.config.ts', async () => {
    // By path, so the type check does not need the Capacitor command line's types installed.
    const source: { default: unknown } = await import(join(ROOT, 'capacitor.config.ts'));
    // `toEqual` ignores keys whose value is undefined, which JSON cannot carry, so an unset option
    // does not count as a difference.
    expect(JSON.parse(readFileSync(copiedConfig, 'utf8'))).toEqual(source.default);
  });
});

describe('parseXml', () => {
  it('reads nesting and attributes past comments and declarations', () => {
    const doc = parseXml(`<?xml version="1.0"?><!-- <b/> --><a x='1'><b y="2" /><c><d/></c></a>`);
    expect(doc.children).toEqual([
      {
        name: 'a',
        attrs: { x: '1' },
        children: [
          { name: 'b', attrs: { y: '2' }, children: [] },
          { name: 'c', attrs: {}, children: [{ name: 'd', attrs: {}, children: [] }] },
        ],
      },
    ]);
  });

  // The two texts reach different checks: the first fails when `</a>` meets the open `b`, the
  // second only at the end of the text.
  it.each(['<a><b></a>', '<a>'])('refuses badly nested %s', (text) => {
    expect(() => parseXml(text)).toThrow(SyntaxError);
  });
});
