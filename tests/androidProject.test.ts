/**
 * The Android project stays in step with the native bridge: every plugin the bridge calls is an
 * installed package, built into android/ by Gradle and registered in the copy that
 * `npm run android:sync` makes, at one Capacitor version; the phone gets the permissions those
 * calls need. CI runs this again right after a sync with MOREK_ANDROID_SYNCED=1, so that a sync
 * that did not write the plugin list fails too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { ANDROID_ALERT_CHANNEL, ANDROID_ALERT_ICON } from '../server/alerts/fcm.ts';
// @ts-expect-error plain JavaScript module without type declarations
import { PHONE_WEB_DIR } from '../scripts/androidSync.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };

/** The plugin packages the bridge loads: every package src/platform/capacitorPlugins.ts imports. */
function bridgePlugins(): string[] {
  const source = read('src/platform/capacitorPlugins.ts');
  const names = [...source.matchAll(/from\s+'([^']+)'/g)].map((match) => match[1]!);
  return [...new Set(names)].filter((name) => name !== '@capacitor/core').sort();
}

describe('the Android project', () => {
  const plugins = bridgePlugins();

  it('knows the plugins of the back button, the in-app browser, speech and push', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/browser', '@capacitor/push-notifications']));
    expect(plugins.some((name) => /text-to-speech/.test(name))).toBe(true);
  });

  it('uses one Capacitor version for the core, the command line and Android, and one major for every plugin', () => {
    const core = pkg.dependencies['@capacitor/core'];
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pkg.devDependencies['@capacitor/cli']).toBe(core);
    expect(pkg.dependencies['@capacitor/android']).toBe(core);
    const major = core!.split('.')[0];
    for (const name of plugins) {
      expect(pkg.dependencies[name], `${name} in dependencies`).toMatch(/^\d+\.\d+\.\d+$/);
      expect(pkg.dependencies[name]!.split('.')[0], `${name}'s major`).toBe(major);
    }
  });

  it('builds every plugin the bridge calls into the package', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const name of plugins) {
      const included = settings.match(new RegExp(`project\\('(:[^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name.replace(/[/.]/g, '\\$&')}/android'\\)`));
      expect(included, `${name} in android/capacitor.settings.gradle`).not.toBeNull();
      expect(build, `${name} in android/app/capacitor.build.gradle`).toContain(`implementation project('${included![1]}')`);
      expect(fs.existsSync(path.join(ROOT, 'node_modules', name, 'android')), `${name} has Android code`).toBe(true);
    }
  });

  it('registers every plugin the bridge calls in the synced copy', () => {
    const file = path.join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json');
    if (!fs.existsSync(file)) {
      // Made by `npm run android:sync`; CI requires it.
      expect(process.env.MOREK_ANDROID_SYNCED, 'npm run android:sync wrote no android/app/src/main/assets/capacitor.plugins.json').toBeFalsy();
      return;
    }
    const registered = (JSON.parse(fs.readFileSync(file, 'utf8')) as { pkg: string; classpath: string }[]).map((entry) => entry.pkg);
    expect(registered).toEqual(expect.arrayContaining(plugins));
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string; webDir: string };
    expect(config.appId).toBe(capacitorConfig.appId);
    expect(fs.existsSync(path.join(ROOT, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  });

  it('asks for the network, the position and, on Android 13 and later, notifications', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
  });

  it('shows the server’s alerts on a channel of its own, with a white small icon', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const metaData = (name: string) =>
      new RegExp(`<meta-data\\s+android:name="com\\.google\\.firebase\\.messaging\\.${name}"\\s+android:(?:resource|value)="@(\\w+)/(\\w+)"`).exec(manifest);
    // the icon every alert names is the one shown for those that name none
    expect(metaData('default_notification_icon')?.slice(1)).toEqual(['drawable', ANDROID_ALERT_ICON]);
    const icon = read(`android/app/src/main/res/drawable/${ANDROID_ALERT_ICON}.xml`);
    const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((match) => match[1]);
    expect(fills.length).toBeGreaterThan(0);
    // Android draws a status-bar icon from its shape alone: any colour would show as a blot
    expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
    expect(icon).not.toMatch(/strokeColor|android:tint|<bitmap/);

    // the channel each alert names is the manifest's default, and the app makes it at start
    const channel = metaData('default_notification_channel_id');
    expect(channel?.[1]).toBe('string');
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="${channel![2]}" translatable="false">${ANDROID_ALERT_CHANNEL}</string>`);
    const activity = read('android/app/src/main/java/com/quovane/morek/MainActivity.java');
    expect(activity).toMatch(new RegExp(`new NotificationChannel\\(\\s*getString\\(R\\.string\\.${channel![2]}\\)`));
    expect(activity).toContain('createNotificationChannel(channel)');
  });

  it('is named MOREK and built from the phone build', () => {
    expect(capacitorConfig.appName).toBe('MOREK');
    expect(capacitorConfig.webDir).toBe(PHONE_WEB_DIR);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">MOREK</string>');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
  });

  it('keeps signing keys and build outputs out of git', () => {
    const ignored = read('android/.gitignore').split('\n');
    for (const pattern of ['*.jks', '*.keystore', 'google-services.json', 'build/', 'local.properties', 'app/src/main/assets/public']) {
      expect(ignored, pattern).toContain(pattern);
    }
    expect(read('.gitignore').split('\n')).toContain(`${PHONE_WEB_DIR}/`);
  });

  it('leaves npm scripts on the machine’s Node, not on the Node 22 the command line runs on', () => {
    // `npm i <package>` links node_modules/.bin/node again; `npm install` removes it.
    const link = path.join(ROOT, 'node_modules/.bin/node');
    const target = fs.existsSync(link) ? fs.realpathSync(link) : null;
    expect(target === null || !target.startsWith(path.join(ROOT, 'node_modules', 'node') + path.sep), 'run npm install to remove node_modules/.bin/node').toBe(true);
  });
});
