// What a store build needs from the committed native projects. A sync or an upgrade of the
// Capacitor CLI that drops one of these entries fails here instead of in the field.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const root = join(import.meta.dirname, '..', '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');

type Node = Record<string, unknown>;
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['uses-permission', 'service', 'exclude'].includes(name) });
const list = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : value === undefined ? [] : [value as Node]);

describe('Android', () => {
  const manifest = (xml.parse(read('android', 'app', 'src', 'main', 'AndroidManifest.xml')) as { manifest: Node }).manifest;
  const application = manifest.application as Node;
  const permissions = list(manifest['uses-permission']).map((p) => p['android:name']);

  it.each([
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'CAMERA',
    'INTERNET',
    'WAKE_LOCK',
    'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(`android.permission.${permission}`);
  });

  it('runs the background position reports as a location foreground service', () => {
    expect(list(application.service)).toContainEqual(
      expect.objectContaining({
        'android:name': 'com.capgo.capacitor_background_geolocation.BackgroundGeolocationService',
        'android:foregroundServiceType': 'location',
        'android:exported': 'false',
      }),
    );
  });

  it('delivers the plugins’ answers to the page through the legacy bridge, which goes on on a locked phone', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('allows no cleartext traffic', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false');
  });

  // The secure storage's and the preferences' files, as their plugins name them.
  const privateFiles = ['WSSecureStorageSharedPreferences.xml', 'CapacitorStorage.xml'];
  const excluded = (rules: Node | undefined) => list(rules?.exclude).filter((e) => e.domain === 'sharedpref').map((e) => e.path);

  it('leaves the secure storage and the preferences out of backups before Android 12', () => {
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    const rules = (xml.parse(read('android', 'app', 'src', 'main', 'res', 'xml', 'backup_rules.xml')) as { 'full-backup-content': Node })['full-backup-content'];
    expect(excluded(rules)).toEqual(expect.arrayContaining(privateFiles));
  });

  it.each(['cloud-backup', 'device-transfer'])('leaves them out of the %s from Android 12 on', (kind) => {
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = (xml.parse(read('android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml')) as { 'data-extraction-rules': Node })[
      'data-extraction-rules'
    ];
    expect(excluded(rules[kind] as Node)).toEqual(expect.arrayContaining(privateFiles));
  });

  it('has the app id and name of capacitor.config.ts', () => {
    expect(read('android', 'app', 'build.gradle')).toMatch(new RegExp(`applicationId "${config.appId.replace(/\./g, '\\.')}"`));
    const strings = (xml.parse(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')) as { resources: { string: Node[] } }).resources.string;
    const value = (name: string) => strings.find((s) => s.name === name)?.['#text'];
    expect([value('app_name'), value('package_name')]).toEqual([config.appName, config.appId]);
  });
});

describe('iOS', () => {
  const info = parsePlist(read('ios', 'App', 'App', 'Info.plist')) as Record<string, unknown>;

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription', 'NSCameraUsageDescription'])(
    'explains %s in the product’s own words',
    (key) => {
      expect(info[key]).toMatch(/\bPathwick\b.{40,}/);
    },
  );

  it('explains the Always permission by the reports while checked in', () => {
    expect(info.NSLocationAlwaysAndWhenInUseUsageDescription).toMatch(/checked in/);
  });

  // Only the modes the app uses: the background reports, and the push provider's silent notifications.
  it('runs in the background for location and remote notifications, and nothing else', () => {
    expect([...(info.UIBackgroundModes as string[])].sort()).toEqual(['location', 'remote-notification']);
  });

  it('keeps push launch addresses from opening', () => {
    expect(info.OneSignal_suppress_launch_urls).toBe(true);
  });

  it('has the app name of capacitor.config.ts', () => {
    expect(info.CFBundleDisplayName).toBe(config.appName);
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });
});
