// The phone projects, checked without the phone tool chains: `cap sync` over the build the journeys
// use, the plugins it wires in, the permissions the projects ask for, and the settings that must agree
// with the app and the backend. The native builds themselves (Gradle, Xcode) do not run here.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import config from '../capacitor.config';
import { loadSettings } from '../server/src/settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();

/** A package with a native side: Capacitor marks its plugins so in their package.json. */
function isPlugin(name: string): boolean {
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [file] : [];
  });
}

/**
 * The plugins the app uses: every plugin package its code imports (statically or on demand), and
 * those that work from their settings in capacitor.config.ts alone (`Keyboard` is `@capacitor/keyboard`).
 */
function pluginsTheAppUses(): string[] {
  const imported = sourceFiles(path.join(root, 'src')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\()\s*'((?:@[\w-]+\/)?[\w-]+)'/g)].map((m) => m[1]),
  );
  const configured = Object.keys(config.plugins ?? {}).map(
    (key) => `@capacitor/${key.replace(/(?<!^)[A-Z]/g, (c) => `-${c}`).toLowerCase()}`,
  );
  for (const name of configured) expect(isPlugin(name), `plugins.${name} in capacitor.config.ts names an installed plugin`).toBe(true);
  return sorted([...imported.filter(isPlugin), ...configured]);
}

test.describe('the phone projects', () => {
  test('cap sync on a fresh build wires in every plugin the app uses, and no other', () => {
    const build = process.env['E2E_APP_DIR'];
    expect(build, 'the journeys have built the app').toBeTruthy();
    // A scratch copy of the projects as a checkout has them, so that the copied build, made for the
    // journeys' backend, never lands in the projects someone opens in Android Studio or Xcode.
    const work = mkdtempSync(path.join(tmpdir(), 'vozuzevu-native-'));
    try {
      const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'android', 'ios'], {
        cwd: root,
        encoding: 'utf8',
      });
      for (const file of files.split('\n').filter((f) => f && existsSync(path.join(root, f)))) {
        mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
        cpSync(path.join(root, file), path.join(work, file));
      }
      for (const file of ['package.json', 'capacitor.config.ts']) cpSync(path.join(root, file), path.join(work, file));
      symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
      mkdirSync(path.join(work, path.dirname(config.webDir!)), { recursive: true });
      symlinkSync(build!, path.join(work, config.webDir!));

      execFileSync(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
        cwd: work,
        encoding: 'utf8',
        env: { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' },
      });

      const expected = pluginsTheAppUses();
      expect(expected, 'includePlugins in capacitor.config.ts: the plugins the app imports or configures, and no other').toEqual(
        sorted(config.includePlugins ?? []),
      );
      const android = JSON.parse(readFileSync(path.join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as {
        pkg: string;
      }[];
      expect(sorted(android.map((plugin) => plugin.pkg))).toEqual(expected);
      const gradle = readFileSync(path.join(work, 'android/capacitor.settings.gradle'), 'utf8');
      expect(gradle.match(/^include ':[\w-]+'/gm)).toHaveLength(expected.length + 1);
      const swift = readFileSync(path.join(work, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
      expect(sorted([...swift.matchAll(/path: "[^"]*node_modules\/((?:@[\w-]+\/)?[\w-]+)"/g)].map((m) => m[1]))).toEqual(expected);
      const iosConfig = JSON.parse(readFileSync(path.join(work, 'ios/App/App/capacitor.config.json'), 'utf8')) as {
        packageClassList: string[];
      };
      expect(iosConfig.packageClassList).toHaveLength(expected.length);

      for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
        expect(readFileSync(path.join(work, copy, 'index.html'), 'utf8')).toBe(readFileSync(path.join(build!, 'index.html'), 'utf8'));
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  test('Android asks for exactly the permissions the app uses, plugins included', () => {
    const permissions = (manifest: string, removed: boolean) =>
      [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
        .map((m) => m[0])
        .filter((tag) => /tools:node="remove"/.test(tag) === removed)
        .map((tag) => tag.match(/android:name="([^"]+)"/)![1]);
    const app = read('android/app/src/main/AndroidManifest.xml');
    // Gradle merges each included plugin's manifest into the app's; a removal in the app's wins.
    const manifests = [
      app,
      read('node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
      ...(config.includePlugins ?? []).map((name) => read(`node_modules/${name}/android/src/main/AndroidManifest.xml`)),
    ];
    const removed = new Set(permissions(app, true));
    const merged = sorted(manifests.flatMap((manifest) => permissions(manifest, false)).filter((name) => !removed.has(name)));
    expect(merged, 'uses-permission in the app and in the included plugins, less those the app removes').toEqual(
      sorted([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        // The offline bar: the network plugin's own manifest asks for it.
        'android.permission.ACCESS_NETWORK_STATE',
      ]),
    );
    expect(app).not.toMatch(/ACCESS_BACKGROUND_LOCATION|android\.permission\.CAMERA/);
    // Links with the app's scheme reach the one activity.
    expect(app).toMatch(
      /<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*?BROWSABLE[\s\S]*?<data android:scheme="vozuzevu" \/>\s*<\/intent-filter>/,
    );
    expect(app).toContain('android:windowSoftInputMode="adjustResize"');
  });

  test('Android runs without its push configuration, which never enters the repository', () => {
    // The business's google-services.json (and any signing key) stays out of git.
    for (const file of ['android/app/google-services.json', 'android/release.jks', 'android/app/upload.keystore']) {
      expect(() => execFileSync('git', ['check-ignore', '-q', file], { cwd: root }), file).not.toThrow();
    }
    // Without it the app's own plugin tells the app to skip registration, which would stop the app:
    // the names on both sides of the bridge must agree, as no Java compiler runs here.
    expect(read('android/app/src/main/java/com/vozuzevu/app/PushSetupPlugin.java')).toContain('@CapacitorPlugin(name = "PushSetup")');
    expect(read('android/app/src/main/java/com/vozuzevu/app/MainActivity.java')).toMatch(
      /registerPlugin\(PushSetupPlugin\.class\);\s*super\.onCreate/,
    );
    expect(read('src/platform/push-registration.ts')).toContain("registerPlugin<PushSetupPlugin>('PushSetup')");
  });

  test('iOS says why in a plain sentence for each permission, and asks for no other', () => {
    const plist = read('ios/App/App/Info.plist');
    const usage = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
    );
    expect(Object.keys(usage).sort()).toEqual([
      'NSCameraUsageDescription',
      // Required by the location library the plugin builds on; the app asks only while in use, so it never shows.
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      // Required by the store's check, as the camera plugin can save to the library; the app never asks it to.
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(plist.match(/UsageDescription<\/key>/g)).toHaveLength(5);
    for (const [key, reason] of Object.entries(usage)) {
      expect(reason, key).toMatch(/^[A-Z][^$]{20,}[a-z]\.$/);
    }
    expect(usage['NSLocationAlwaysAndWhenInUseUsageDescription']).toBe(usage['NSLocationWhenInUseUsageDescription']);
    // The reason given for adding to the library holds only while the app saves no photo there.
    expect(read('src/platform/photos.ts')).toContain('saveToGallery: false');
    expect(plist).not.toContain('UIBackgroundModes');
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>vozuzevu<\/string>\s*<\/array>/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  test("the web view's origins are the ones the backend lets in by default, and the status bar takes the title bar's colour", () => {
    // No scheme or host of our own: Capacitor's defaults, https://localhost and capacitor://localhost.
    expect(config.server).toBeUndefined();
    const origins = loadSettings({}).appOrigins;
    expect(origins).toEqual(expect.arrayContaining(['https://localhost', 'capacitor://localhost']));
    const primary = read('src/styles.scss').match(/--ion-color-primary:\s*(#[0-9a-f]{6});/i)![1];
    expect(config.plugins?.['StatusBar']).toEqual({ overlaysWebView: false, style: 'DARK', backgroundColor: primary });
  });
});
