// The Android manifest, read by Chromium's XML parser: well-formed, and declaring what the launcher may see
// on Android 11+ for every tool and every app link of the library, besides the app's permissions; and the
// file provider's folders.
import { expect, it } from 'vitest';
import manifestText from '../../android/app/src/main/AndroidManifest.xml?raw';
import pictureShareSource from '../../android/app/src/main/java/com/vantorel/app/PictureShare.java?raw';
import shareIntentSource from '../../android/app/src/main/java/com/vantorel/app/ShareIntent.java?raw';
import filePathsText from '../../android/app/src/main/res/xml/file_paths.xml?raw';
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

it('serves the pictures the library shares from their cache folder, and can see 小红书 to prefer it', () => {
  const paths = new DOMParser().parseFromString(filePathsText, 'application/xml');
  expect(paths.querySelector('parsererror')).toBeNull();
  const folder = /static final String FOLDER = "([^"]+)";/.exec(pictureShareSource)![1];
  const shared = [...paths.querySelectorAll('cache-path')].map((element) => element.getAttribute('path'));
  expect(shared).toContain(`${folder}/`);
  const provider = manifest.querySelector('provider');
  expect(provider?.getAttributeNS(android, 'authorities')).toMatch(/^\$\{applicationId\}\.fileprovider$/);
  expect(provider?.getAttributeNS(android, 'grantUriPermissions')).toBe('true');
  expect(provider?.getAttributeNS(android, 'exported')).toBe('false');
  expect(pictureShareSource).toContain('getPackageName() + ".fileprovider"');
  expect(names('queries > package')).toContain(/XHS_PACKAGE = "([^"]+)"/.exec(shareIntentSource)![1]);
});
