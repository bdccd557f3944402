// The Android manifest, read by Chromium's XML parser: well-formed, and declaring what the launcher may see
// on Android 11+ for every tool and every app link of the library, besides the app's permissions.
import { expect, it } from 'vitest';
import manifestText from '../../android/app/src/main/AndroidManifest.xml?raw';
import { appLinkPolicy } from '../../src/finish';
import { MakePage } from '../../src/make/make';

const android = 'http://schemas.android.com/apk/res/android';
const manifest = new DOMParser().parseFromString(manifestText, 'application/xml');
const names = (selector: string) =>
  [...manifest.querySelectorAll(selector)].map((element) => element.getAttributeNS(android, 'name'));
const schemeOf = (link: string) => link.slice(0, link.indexOf(':'));

it('is well-formed XML with the permissions the app uses', () => {
  expect(manifest.querySelector('parsererror')).toBeNull();
  expect(manifest.documentElement.localName).toBe('manifest');
  expect(names('manifest > uses-permission')).toEqual(
    expect.arrayContaining(['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE']),
  );
  const storage = [...manifest.querySelectorAll('manifest > uses-permission')].find(
    (element) => element.getAttributeNS(android, 'name') === 'android.permission.WRITE_EXTERNAL_STORAGE',
  );
  expect(storage?.getAttributeNS(android, 'maxSdkVersion')).toBe('28');
  expect(names('activity > intent-filter > action')).toContain('android.intent.action.MAIN');
});

it('lets the launcher see every tool’s package and scheme, the library’s app links, the store and the browser', () => {
  const packages = names('queries > package');
  const viewSchemes = [...manifest.querySelectorAll('queries > intent')]
    .filter(
      (intent) =>
        intent.querySelector('action')?.getAttributeNS(android, 'name') === 'android.intent.action.VIEW',
    )
    .map((intent) => intent.querySelector('data')?.getAttributeNS(android, 'scheme'));
  const tools = MakePage._tools.filter((tool) => tool.pkg.trim() !== '');
  expect(tools.length).toBeGreaterThan(0);
  for (const tool of tools) {
    expect(packages).toContain(tool.pkg.trim());
    expect(viewSchemes).toContain(schemeOf(tool.app.trim()));
  }
  const appLinks = appLinkPolicy.preventPrefixes.map(schemeOf).filter((scheme) => scheme !== 'intent');
  expect(viewSchemes).toEqual(expect.arrayContaining([...appLinks, 'market', 'https']));
});
