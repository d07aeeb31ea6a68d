// The phone shell's version, taken from package.json: Android's versionName is the version itself and
// its versionCode major × 10000 + minor × 100 + patch (so 3.0.0 stays above 2.10.0); iOS gets the same
// pair as MARKETING_VERSION and CURRENT_PROJECT_VERSION. Android's build reads
// android/app/version.properties; the iOS project carries the pair in its build settings.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ShellVersion {
  versionName: string;
  versionCode: number;
}

const VERSION_SHAPE = /^(\d+)\.(\d+)\.(\d+)$/;

/** Refuses what the code cannot order: no x.y.z, or a minor or patch of 100 and above. */
export function shellVersionOf(version: string): ShellVersion {
  const parts = VERSION_SHAPE.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100 for the version code`);
  return { versionName: version, versionCode: major * 10000 + minor * 100 + patch };
}

export const ANDROID_VERSION_FILE = 'android/app/version.properties';
export const IOS_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj';

export function androidVersionProperties({ versionName, versionCode }: ShellVersion): string {
  return `# Written by scripts/shell-version.ts from package.json's version; read by app/build.gradle.\nversionName=${versionName}\nversionCode=${versionCode}\n`;
}

export function withIosVersion(project: string, { versionName, versionCode }: ShellVersion): string {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`);
}

/** Writes the version into both native projects; a file already right is left untouched. */
export function writeShellVersion(root: string): ShellVersion {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const version = shellVersionOf(pkg.version);
  const write = (file: string, text: string) => {
    const at = path.join(root, file);
    let before = '';
    try {
      before = readFileSync(at, 'utf8');
    } catch {
      // Not written yet.
    }
    if (before !== text) writeFileSync(at, text);
  };
  write(ANDROID_VERSION_FILE, androidVersionProperties(version));
  write(IOS_PROJECT_FILE, withIosVersion(readFileSync(path.join(root, IOS_PROJECT_FILE), 'utf8'), version));
  return version;
}
