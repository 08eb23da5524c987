/*
 * Holds the native projects, the Capacitor settings and the pictures to what the app needs, mostly
 * by reading the files as text and matching their exact wording. Paths are relative, so the tests
 * must run from the root of the project with its packages installed. Since nothing native is
 * built, a harmless change of spacing or attribute order in a native file can fail a test. The
 * last test is different: it starts a real build and expects it to fail.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import packageJson from '../../package.json';

const read = (file: string) => readFileSync(file, 'utf8');
/**
 * Read while the file loads, as is the Info.plist, so if either is missing no test here can run.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** The text of a key in an Info.plist. */
function plistString(key: string): string | undefined {
  // Returns undefined when the key is absent or its value is not a string element right after it.
  // The key goes into the pattern as it is, so it must hold no characters special to a regular
  // expression.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];
}

describe('package settings', () => {
  it('names the app BRIVO with its id and serves the device build', () => {
    // Compares just the settings named, so others can be added. The name is stored separately for
    // each platform, hence the two checks that follow.
    expect(config).toMatchObject({ appId: 'fr.velmora.brivo', appName: 'BRIVO', webDir: 'dist/device' });
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">BRIVO</string>',
    );
    expect(plistString('CFBundleDisplayName')).toBe('BRIVO');
  });

  it('keeps the splash up until the app hides it, without fading or spinner', () => {
    // With `launchAutoHide` off the splash stays until the app hides it, so a start that never
    // gets that far would leave it on screen.
    expect(config.plugins?.['SplashScreen']).toMatchObject({
      launchAutoHide: false,
      launchShowDuration: 10000,
      launchFadeOutDuration: 0,
      showSpinner: false,
    });
  });

  it('keeps the status bar off the app, dark, also under Android 15 edge to edge', () => {
    expect(config.plugins?.['StatusBar']).toMatchObject({
      overlaysWebView: false,
      backgroundColor: '#2f2f2f',
    });
    const styles = read('android/app/src/main/res/values/styles.xml');
    // Both the launch theme and the app theme opt out of the enforcement.
    expect(styles.match(/name="android:windowOptOutEdgeToEdgeEnforcement"[^>]*>true</g)).toHaveLength(2);
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  it('shows nothing of the system for a notification while the app is in front', () => {
    // An exact comparison: adding any option, such as a sound or a badge, would make iOS present
    // something while the app is open.
    expect(config.plugins?.['PushNotifications']).toEqual({ presentationOptions: [] });
  });

  it('is version 1.3.0 on both platforms, as the package says', () => {
    expect(packageJson.version).toBe('1.3.0');
    // The dots are escaped so that they match dots alone. A new version has to be set in the
    // package, here in Gradle, twice in the Xcode project and in these expectations.
    expect(read('android/app/build.gradle')).toMatch(/versionName "1\.3\.0"/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // One entry per build configuration; changing just one would give debug and release builds
    // different versions.
    expect(project.match(/MARKETING_VERSION = [^;]*;/g)).toEqual([
      'MARKETING_VERSION = 1.3.0;',
      'MARKETING_VERSION = 1.3.0;',
    ]);
    // The plist refers to the build setting instead of repeating the number, so the Xcode project
    // stays the one place to change it on iOS.
    expect(plistString('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
  });

  it('carries the description', () => {
    expect(packageJson.description).toBe('Velmora application mobile.');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_description">Velmora application mobile.</string>',
    );
    expect(manifest).toContain('android:description="@string/app_description"');
  });

  it('gives the two iOS usage texts exactly', () => {
    expect(plistString('NSCameraUsageDescription')).toBe(
      "L'accès à l'appareil photo permet aux membres d'ajouter leurs photos.",
    );
    expect(plistString('NSPhotoLibraryUsageDescription')).toBe(
      "L'accès aux photos permet aux membres d'ajouter enregistrer des photos.",
    );
  });

  it('asks the storage permissions only on the Android versions that have them', () => {
    // `maxSdkVersion` is the last API level on which the permission is requested: reading stops
    // after 32 and writing after 29. The pattern wants the two attributes next to each other in
    // this order.
    expect(manifest).toMatch(/android\.permission\.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    expect(manifest).toMatch(/android\.permission\.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
    expect(manifest).toContain('android.permission.INTERNET');
  });

  it('may show notifications on Android 13 and later once the member allows it', () => {
    // Matches the whole element, so a `maxSdkVersion` added to it would fail, as it would take the
    // permission away from newer devices.
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
  });

  it('does not bounce past the content: iOS bounces are off in Capacitor, Android is told so', () => {
    // The iOS half relies on Capacitor's own source and not on code of the app, so this fails if
    // an upgrade of the package changes that line.
    expect(read('node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift')).toContain(
      'scrollView.bounces = false',
    );
    expect(read('android/app/src/main/java/fr/velmora/brivo/MainActivity.java')).toContain(
      'setOverScrollMode(View.OVER_SCROLL_NEVER)',
    );
  });

  it('plays media inline without an action of the member on both platforms', () => {
    // These are Capacitor's defaults on both platforms, read from the installed packages; the app
    // sets nothing itself, so an upgrade that drops them must be noticed here.
    const ios = read('node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift');
    expect(ios).toContain('allowsInlineMediaPlayback = true');
    expect(ios).toContain('mediaTypesRequiringUserActionForPlayback = []');
    expect(
      read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java'),
    ).toContain('setMediaPlaybackRequiresUserGesture(false)');
  });

  it('hands the APNs registration and its failure to the push plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The pattern allows nothing but white space around the post, so the method body must be that
    // single statement. The device token travels as the notification's `object`, as does the error
    // below.
    expect(delegate).toMatch(
      /func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)\s*\}/,
    );
    expect(delegate).toMatch(
      /func application\(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)\s*\}/,
    );
  });

  it('carries no test of the native template', () => {
    expect(existsSync('android/app/src/test')).toBe(false);
    expect(existsSync('android/app/src/androidTest')).toBe(false);
  });

  it('hands addresses outside the app to the device: no navigation is allowed inside it', () => {
    // A missing `server` section or list counts as an empty one.
    expect(config.server?.allowNavigation ?? []).toEqual([]);
  });
});

describe('push on the phones', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('gives iOS the push capability in both build configurations', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    // Two matches, one for each build configuration; with one missing, that configuration would be
    // built without the push capability.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = [^;]*;/g)).toEqual([
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]);
    // Each configuration of the app target carries it beside its Info.plist.
    for (const configuration of project.split('isa = XCBuildConfiguration;').slice(1)) {
      // Each piece runs on to the next configuration or the end of the project, so it is cut at
      // `name =`, which follows the settings.
      const settings = configuration.slice(0, configuration.indexOf('name ='));
      // Asks for both settings or neither. The configurations of the project as a whole have no
      // Info.plist and pass with neither, while those of the app target must have both.
      expect(settings.includes('INFOPLIST_FILE')).toBe(settings.includes('CODE_SIGN_ENTITLEMENTS'));
    }
    expect(project).toMatch(
      /\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/,
    );
  });

  it("puts Android notifications in the app's own channel, with a French name, under a monochrome icon", () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    // Allows further attributes after the name, such as one that marks the text as not
    // translatable, and gives undefined when the string is missing.
    const string = (name: string) =>
      new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
    expect(string('notification_channel_name')).toBe('Messages de BRIVO');
    expect(string('notification_channel_id')).toBe('brivo_messages');
    // The manifest and the activity take the channel id from the same string resource. If the two
    // differed, messages would name a channel the app had not created.
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/,
    );
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/,
    );
    const activity = read('android/app/src/main/java/fr/velmora/brivo/MainActivity.java');
    expect(activity).toMatch(
      /new NotificationChannel\(\s*getString\(R\.string\.notification_channel_id\),\s*getString\(R\.string\.notification_channel_name\),\s*NotificationManager\.IMPORTANCE_DEFAULT\s*\)/,
    );
    // No closing brace may come between the start of `onCreate` and the call, so the channel is
    // created directly in it and not in a later method.
    expect(activity).toMatch(/onCreate\([^)]*\) \{[^}]*createNotificationChannel\(\);/);
    // White on transparency: Android draws the status bar icon from its alpha alone.
    const icon = read('android/app/src/main/res/drawable/ic_stat_notification.xml');
    expect(icon).toContain('<vector');
    // The set folds repeated colours into one, so several paths may be drawn as long as they share
    // this white. An icon without any `fillColor` gives an empty set and fails.
    expect(new Set(icon.match(/android:fillColor="[^"]*"/g))).toEqual(
      new Set(['android:fillColor="#FFFFFFFF"']),
    );
  });

  it('lets the Android build alone decide whether it has push, and tells the app through its own plugin', () => {
    const gradle = read('android/app/build.gradle');
    // Gradle's answer is compiled into the app as a constant, which the plugin then reports; this
    // way the app does not have to guess from a failed registration.
    expect(gradle).toContain('buildConfigField "boolean", "PUSH_AVAILABLE", String.valueOf(pushAvailable)');
    // The constant above needs this feature, which generates the `BuildConfig` class.
    expect(gradle).toMatch(/buildFeatures \{\s*buildConfig true\s*\}/);
    // The google-services plugin is applied on that same answer, and only there.
    expect(gradle.match(/apply plugin: 'com\.google\.gms\.google-services'/g)).toHaveLength(1);
    // Together with the count of one above, this shows that there is no second, unconditional
    // `apply` elsewhere in the file.
    expect(gradle).toMatch(/if \(pushAvailable\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
    // An absent or empty file, or one for another app, is no configuration.
    expect(gradle).toContain(
      'if (!servicesJSON.exists() || servicesJSON.text.trim().isEmpty()) return false',
    );
    // Takes the id from the Capacitor settings, so changing it there without changing the Gradle
    // check fails here.
    expect(gradle).toContain(`package_name == '${config.appId}'`);
    const plugin = read('android/app/src/main/java/fr/velmora/brivo/PushSetupPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "BrivoPush")');
    expect(plugin).toContain('result.put("available", BuildConfig.PUSH_AVAILABLE);');
    // The order matters: `super.onCreate` sets up the bridge with the plugins registered so far,
    // so one registered after it would be unknown to the app.
    expect(read('android/app/src/main/java/fr/velmora/brivo/MainActivity.java')).toMatch(
      /registerPlugin\(PushSetupPlugin\.class\);\s*super\.onCreate/,
    );
  });
});

describe('launcher icons and splash pictures', () => {
  it.each(['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])(
    'Android %s has its icons and adaptive layers',
    (density) => {
      const folder = `android/app/src/main/res/mipmap-${density}`;
      // Sorted because the order of a directory listing is not guaranteed. The comparison is
      // exact, so a stray file fails as well as a missing one.
      expect(readdirSync(folder).sort()).toEqual([
        'ic_launcher.png',
        'ic_launcher_background.png',
        'ic_launcher_foreground.png',
        'ic_launcher_round.png',
      ]);
    },
  );

  it.each(['port', 'land'])('Android has %s splash pictures at every density', (orientation) => {
    // Six densities for each of the two orientations, twelve pictures in all.
    for (const density of ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(`android/app/src/main/res/drawable-${orientation}-${density}/splash.png`)).toBe(true);
    }
  });

  it('iOS has every size from 20 to 512 and an icon set whose every file exists', () => {
    for (const size of [20, 29, 40, 50, 57, 58, 60, 72, 76, 80, 87, 100, 114, 120, 144, 152, 167, 180, 512]) {
      // The second argument puts the size into the failure message, which otherwise would just say
      // that false is not true.
      expect(existsSync(`res/ios/icon-${size}.png`), String(size)).toBe(true);
    }
    const set = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(read(`${set}/Contents.json`)) as {
      images: { filename: string; idiom: string }[];
    };
    // Many pictures share an idiom, so the set reduces them to the kinds present: all three are
    // needed and no other is accepted.
    expect(new Set(contents.images.map((image) => image.idiom))).toEqual(
      new Set(['iphone', 'ipad', 'ios-marketing']),
    );
    for (const image of contents.images)
      expect(existsSync(`${set}/${image.filename}`), image.filename).toBe(true);
  });

  it('iOS has a splash picture for every scale', () => {
    const contents = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string; scale: string }[];
    };
    // Each scale must occur at least once; repeated scales, for example for variants of the
    // picture, are accepted.
    expect(contents.images.map((image) => image.scale).sort()).toEqual(
      expect.arrayContaining(['1x', '2x', '3x']),
    );
  });

  it.each(['AppIcon.appiconset', 'Splash.imageset'])('iOS %s holds only the pictures it names', (set) => {
    const folder = `ios/App/App/Assets.xcassets/${set}`;
    const contents = JSON.parse(read(`${folder}/Contents.json`)) as { images: { filename: string }[] };
    // Works in both directions: a file the catalogue does not name fails, and so does a name
    // without a file. The set is needed because several entries may share one picture, which the
    // folder lists once.
    expect(readdirSync(folder).sort()).toEqual(
      [...new Set(['Contents.json', ...contents.images.map((image) => image.filename)])].sort(),
    );
  });

  it('Android holds no drawable beside the splash pictures and the notifications icon', () => {
    const res = 'android/app/src/main/res';
    // The prefix also takes in the folders with qualifiers, such as `drawable-port-hdpi`, and the
    // folder stays in each name so that a failure shows where the file is.
    const drawables = readdirSync(res)
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) => readdirSync(path.join(res, folder)).map((file) => `${folder}/${file}`));
    expect(drawables.filter((file) => !file.endsWith('/splash.png'))).toEqual([
      'drawable/ic_stat_notification.xml',
    ]);
    // The picture in the plain folder is the fallback for devices that match none of the qualified
    // ones.
    expect(drawables).toContain('drawable/splash.png');
  });
});

describe('device build', () => {
  it('refuses to be made without the back office address, and names the setting', () => {
    // A fresh empty folder keeps the build away from the real output and makes it possible to see
    // whether anything was written.
    const outDir = mkdtempSync(path.join(tmpdir(), 'brivo-device-'));
    try {
      // A copy, so the test run's own environment stays as it is. `NO_COLOR` keeps colour codes
      // out of the error text that is searched below.
      const env: NodeJS.ProcessEnv = { ...process.env, BRIVO_TARGET: 'device', NO_COLOR: '1' };
      // A developer's shell or a build server may have the address set, and the child process
      // would inherit it and get past the refusal.
      delete env['BRIVO_PUBLIC_URL'];
      // Runs Vite with the same Node as the tests and waits for it to end. A failing build does
      // not throw here; it shows in `status` and `stderr`.
      const build = spawnSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
        { env, encoding: 'utf8' },
      );
      expect(build.status).not.toBe(0);
      // The exit status alone could come from any failure, so the message proves that the missing
      // setting was the cause.
      expect(build.stderr).toContain('BRIVO_PUBLIC_URL must be set for a device build');
      // The refusal has to come before any output, so that no half-made build is left to be
      // packaged.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      // Runs also when an expectation above fails, so no temporary folder stays behind.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
