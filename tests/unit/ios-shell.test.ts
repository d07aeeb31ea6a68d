// The iOS shell as committed, checked as far as a machine without Xcode can: every Swift file of
// the app compiled (listed in the project's Sources phase), the bridge subclass named where the
// window's controller comes from, the payment notices plugin answering the page's calls and events
// under the same names, APNs registration forwarded by the app delegate, and push entitled.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { pngHeader } from '../../scripts/render-shell-art.ts';
import { placeholderFaults } from '../support/shell-template.ts';

/**
 * Two levels up from tests/unit is the repository root, so the paths below resolve the same from
 * whatever directory the tests are started.
 */
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const APP = 'ios/App/App';
const project = read('ios/App/App.xcodeproj/project.pbxproj');

/** The file names a section of the project lists (each entry carries its name in a comment). */
function namesIn(section: string): string[] {
  // The section is cut out between its Begin and End markers. If both markers are absent, indexOf
  // gives -1 twice, the slice is empty, and so is the list.
  const body = project.slice(project.indexOf(`/* Begin ${section} section */`), project.indexOf(`/* End ${section} section */`));
  return [...body.matchAll(/\/\* (.+?) \*\//g)].map((match) => match[1]!);
}

/** A plist's dictionary as key → the element after it. */
function plist(file: string): Map<string, Element> {
  // Parsed as XML, not HTML: a malformed plist throws here instead of being quietly repaired into
  // some other tree.
  const doc = new JSDOM(read(file), { contentType: 'text/xml' }).window.document;
  const entries = new Map<string, Element>();
  // The child combinators keep to the top-level dictionary. Keys of nested dictionaries would
  // otherwise land in the same map and could overwrite a top-level entry of the same name.
  for (const key of doc.querySelectorAll('plist > dict > key')) {
    if (key.nextElementSibling) entries.set(key.textContent, key.nextElementSibling);
  }
  return entries;
}

describe('the iOS project', () => {
  it('compiles every Swift file of the app, each listed once in the Sources phase', () => {
    const swift = readdirSync(path.join(root, APP)).filter((name) => name.endsWith('.swift')).sort();
    // Names the files that must exist. The comparison below would still hold if one of them
    // vanished from the folder and the project together.
    expect(swift).toEqual(expect.arrayContaining(['AppDelegate.swift', 'MerchantViewController.swift', 'PaymentNoticesPlugin.swift', 'SceneDelegate.swift']));
    // The suffix drops the section's own marker and keeps the build entries.
    const sources = namesIn('PBXSourcesBuildPhase').filter((name) => name.endsWith(' in Sources'));
    // Sorted arrays are compared, not sets, so a file listed twice fails just as one left out or
    // one listed without existing does.
    expect(sources.map((name) => name.replace(/ in Sources$/, '')).sort()).toEqual(swift);
    const references = namesIn('PBXFileReference');
    // A build entry points at a file reference, so each file needs both. The second argument puts
    // the file's name into the failure message.
    for (const file of swift) expect(references, file).toContain(file);
  });

  it('starts the app on the bridge subclass that registers our plugin', () => {
    const controller = read(`${APP}/MerchantViewController.swift`);
    expect(controller).toMatch(/class MerchantViewController: CAPBridgeViewController/);
    // The [^}]* cannot cross a closing brace, so the registration has to stand in the body of
    // capacitorDidLoad before any nested block closes; a call elsewhere in the class does not
    // match.
    expect(controller).toMatch(/override open func capacitorDidLoad\(\) \{[^}]*registerPluginInstance\(PaymentNoticesPlugin\(\)\)/);
    const storyboard = new JSDOM(read(`${APP}/Base.lproj/Main.storyboard`), { contentType: 'text/xml' }).window.document;
    const initial = storyboard.documentElement.getAttribute('initialViewController');
    // The storyboard names its first controller by id, so the class is checked on the element with
    // that id and not on whichever controller comes first.
    const controllerElement = storyboard.querySelector(`viewController[id="${initial}"]`);
    expect(controllerElement?.getAttribute('customClass')).toBe('MerchantViewController');
    // With "target" the class is looked up in the module of the target being built, which is where
    // the Swift subclass is compiled.
    expect(controllerElement?.getAttribute('customModuleProvider')).toBe('target');
    // The scene delegate creates the root controller in code, a second way in besides the
    // storyboard; both have to name the subclass or the plugin would go unregistered on one of
    // them.
    expect(read(`${APP}/SceneDelegate.swift`)).toContain('rootViewController = MerchantViewController()');
  });

  it('is entitled to push, in every build configuration, with remote notifications as a background mode', () => {
    const configurations = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((match) => match[1]);
    // One entry for each configuration that sets the entitlements. A configuration losing the
    // setting shortens the list, and one pointing at another file changes it.
    expect(configurations).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(namesIn('PBXFileReference')).toContain('App.entitlements');
    expect(plist(`${APP}/App.entitlements`).get('aps-environment')?.textContent).toBe('development');
    const modes = plist(`${APP}/Info.plist`).get('UIBackgroundModes');
    // The value is an array element whose children are the modes. With the key missing, the
    // fallback gives an empty list and the assertion fails plainly instead of throwing on
    // undefined.
    expect([...(modes?.children ?? [])].map((element) => element.textContent)).toContain('remote-notification');
  });

  it('forwards APNs registration from the app delegate to the plugin', () => {
    const delegate = read(`${APP}/AppDelegate.swift`);
    // Only whitespace may stand between the opening brace and the post, so forwarding must be the
    // method's first statement, with the token itself as the notification's object.
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/);
    const plugin = read(`${APP}/PaymentNoticesPlugin.swift`);
    // The names observed here must be the ones the delegate posts above. NotificationCenter drops
    // a post that nobody observes without an error, so a mismatch would show only as a token that
    // never arrives.
    expect(plugin).toContain('name: .capacitorDidRegisterForRemoteNotifications');
    expect(plugin).toContain('name: .capacitorDidFailToRegisterForRemoteNotifications');
  });
});

describe('the PaymentNotices plugin', () => {
  const page = read('src/platform/native/payment-notices-plugin.ts');
  const ios = read(`${APP}/PaymentNoticesPlugin.swift`);

  it('answers on iOS every call and event the page’s side names, under the same name', () => {
    // Starts at the interface, so that members of types declared before it are not taken for
    // calls.
    const contract = page.slice(page.indexOf('export interface PaymentNoticesPlugin'));
    // Members stand at exactly two spaces of indentation, which the multiline anchor relies on.
    // The two listener methods are left out because Capacitor's plugin base class supplies them on
    // iOS.
    const calls = [...contract.matchAll(/^ {2}(\w+)\(/gm)].map((match) => match[1]!).filter((name) => name !== 'addListener' && name !== 'removeAllListeners');
    const events = [...contract.matchAll(/addListener\(event: '(\w+)'/g)].map((match) => match[1]!);
    // The lists are pinned before they are used: if reformatting the interface made a pattern
    // match nothing, the loops below would run over empty lists and pass.
    expect(calls).toEqual(['checkPermissions', 'requestPermissions', 'register', 'unregister', 'notify']);
    expect(events).toEqual(['token', 'tap']);
    const declared = [...ios.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)].map((match) => match[1]);
    // The order of declaration does not matter. The calls are copied before sorting, since sort
    // works in place.
    expect(declared.sort()).toEqual([...calls].sort());
    // The optional "override public" is for checkPermissions and requestPermissions, which
    // Capacitor's base class already defines. The backslashes are doubled because the pattern is
    // built from a template string.
    for (const call of calls) expect(ios, call).toMatch(new RegExp(`@objc (override public )?func ${call}\\(_ call: CAPPluginCall\\)`));
    for (const event of events) expect(ios).toContain(`notifyListeners("${event}"`);
    // The page finds the native plugin by this string, so both sides must spell it alike.
    expect(page).toContain("registerPlugin<PaymentNoticesPlugin>('PaymentNotices')");
    expect(ios).toContain('public let jsName = "PaymentNotices"');
  });

  it('reads the options the page sends and answers the fields the page reads', () => {
    for (const option of ['id', 'title', 'body', 'payload']) expect(ios).toContain(`call.getString("${option}")`);
    for (const field of ['"deviceToken"', '"environment"', '"notifications"', '"payload"']) expect(ios).toContain(field);
    // Matches across lines: both environment values must appear, "development" before
    // "production".
    expect(ios).toMatch(/"development"[\s\S]*"production"/);
  });

  it('takes the notification centre’s callbacks from Capacitor’s router, for remote and local notices', () => {
    // iOS keeps a single delegate for its notification centre and Capacitor's router holds that
    // place, so the plugin signs up with the router for both kinds instead of becoming the
    // delegate itself.
    expect(ios).toContain('bridge?.notificationRouter.pushNotificationHandler = self');
    expect(ios).toContain('bridge?.notificationRouter.localNotificationHandler = self');
    expect(ios).toMatch(/func willPresent\(notification: UNNotification\) -> UNNotificationPresentationOptions/);
    expect(ios).toMatch(/func didReceive\(response: UNNotificationResponse\)/);
  });
});

describe('the iOS shell’s pictures', () => {
  it('has an app icon and launch pictures of its own, at the template’s sizes', () => {
    // The number of pictures is asserted along with the faults, so a comparison that found no
    // pictures at all could not pass.
    expect(placeholderFaults('ios-spm-template', 'ios')).toEqual({ pictures: 4, faults: [] });
  });

  it('has a 1024 px app icon without transparency, which App Store Connect refuses', () => {
    // The file name gives 512 points at double scale, which is 512 × 2 = 1024 pixels a side.
    expect(pngHeader(readFileSync(path.join(root, APP, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')))).toEqual({ width: 1024, height: 1024, alpha: false });
  });
});
