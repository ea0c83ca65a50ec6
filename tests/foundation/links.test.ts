/*
 * Puts one table of addresses through the link rule itself and then through the adapters that open
 * links, so that all of them must agree on each row. The last column is the address that gets
 * opened, or undefined for one that is refused. The adapters run down to a mocked window.open: a
 * refused address must return false and leave the mock uncalled. Store links have a table of their
 * own, since they also accept a bare application identifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorLinks, safeUrl } from '@/platform/links';
import { REFUSED_SCHEMES } from '../../contract/linkRule';

// What a server may put in guideline_link, a live session's link, a city card or rich text.
const RULE: Array<[string, unknown, string | undefined]> = [
  ['a web address', 'https://zoom.us/j/123', 'https://zoom.us/j/123'],
  ['a web address in spaces', '  http://a.fr/x  ', 'http://a.fr/x'],
  ['a host without scheme', 'www.plateforme-nev.fr', 'https://www.plateforme-nev.fr/'],
  ['a host and path without scheme', 'zoom.us/j/123?pwd=a', 'https://zoom.us/j/123?pwd=a'],
  ['a host with a port', 'live.example.org:8443/salle', 'https://live.example.org:8443/salle'],
  ['a host without scheme in spaces', '  www.plateforme-nev.fr ', 'https://www.plateforme-nev.fr/'],
  ['a host whose path holds a double slash', 'live.example.org/a//b', 'https://live.example.org/a//b'],
  ['a numeric host with a port', '192.168.1.10:8080/salle', 'https://192.168.1.10:8080/salle'],
  ['a protocol-relative address', '//live.example.org/a', 'https://live.example.org/a'],
  ['mail', 'mailto:a@b.fr', 'mailto:a@b.fr'],
  ['phone', 'tel:+33100', 'tel:+33100'],
  ['the Zoom app', 'zoommtg://zoom.us/join?confno=123', 'zoommtg://zoom.us/join?confno=123'],
  ['the Teams app', 'msteams:/l/meetup-join/19%3ameeting', 'msteams:/l/meetup-join/19%3ameeting'],
  ['the Webex app', 'webex://meet?sip=a@b.webex.com', 'webex://meet?sip=a@b.webex.com'],
  ['javascript:', 'javascript:alert(1)', undefined],
  ['javascript: in capitals', 'JAVASCRIPT:alert(1)', undefined],
  ['javascript: split by a tab', 'java\tscript:alert(1)', undefined],
  ['vbscript:', 'vbscript:msgbox(1)', undefined],
  ['data:', 'data:text/html,<script>alert(1)</script>', undefined],
  ['file:', 'file:///etc/passwd', undefined],
  ['blob:', 'blob:https://a.fr/0b6f', undefined],
  ['about:', 'about:blank', undefined],
  ['intent:', 'intent://scan/#Intent;scheme=zxing;end', undefined],
  ['filesystem:', 'filesystem:https://a.fr/temporary/x.html', undefined],
  ['content:', 'content://com.android.contacts/contacts', undefined],
  ['view-source:', 'view-source:https://a.fr/', undefined],
  ['a path on the app\'s own origin', '/home', undefined],
  ['a relative path', 'programme/jour1', undefined],
  ['a fragment', '#top', undefined],
  ['the empty text', '', undefined],
  ['no address', undefined, undefined],
  ['a number', 42, undefined],
];

describe('the link rule', () => {
  it.each(RULE)('%s: %j opens as %j', (_case, raw, expected) => {
    expect(safeUrl(raw)).toBe(expected);
  });

  // Ties the shared list of schemes to the table: a scheme added there fails here until RULE has a
  // refused row for it. The prefix is compared as written, so the rows in capitals or split by a
  // tab do not count for javascript. String() is needed because some rows hold undefined or a
  // number.
  it.each(REFUSED_SCHEMES)('refuses %s: with a row of its own above', (scheme) => {
    expect(RULE.some(([, raw, expected]) => expected === undefined && String(raw).startsWith(scheme + ':'))).toBe(true);
  });
});

// The adapters of the phone build, down to the browser's window.open (Capacitor's web
// browser view opens through it too).
describe('the link adapters', () => {
  // Made anew before each test, so the calls of one row cannot show up in the next.
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    // Together with the stub above, this makes a bare open() and window.open() both land on the
    // same mock.
    window.open = open as unknown as typeof window.open;
  });
  afterEach(() => vi.unstubAllGlobals());
  // The adapters answer true or false at once, but the opening itself may come later, hence the
  // wait. For the refused rows the same wait gives a late opening time to show. Only the address
  // of each call is returned.
  const opened = async () => {
    await new Promise((r) => setTimeout(r, 20));
    return open.mock.calls.map((call) => call[0]);
  };

  it.each(RULE)('system browser, %s', async (_case, raw, expected) => {
    expect(capacitorLinks.openSystemBrowser(raw)).toBe(expected !== undefined);
    await opened();
    // Compares the full argument list, as the '_system' target and its option matter here as much
    // as the address.
    expect(open.mock.calls).toEqual(expected === undefined ? [] : [[expected, '_system', 'location=yes']]);
  });

  it.each(RULE)('in-app browser, %s', async (_case, raw, expected) => {
    expect(capacitorLinks.openInAppBrowser(raw)).toBe(expected !== undefined);
    expect(await opened()).toEqual(expected === undefined ? [] : [expected]);
  });

  // A bare identifier is completed to a store address: fr.nev.app opens as the details page with
  // id=fr.nev.app. A web or market address passes unchanged, while an intent is refused even
  // though it names the same application.
  it.each([
    ['a bare application identifier', 'fr.nev.app', 'https://play.google.com/store/apps/details?id=fr.nev.app'],
    ['a store web address', 'https://play.google.com/store/apps/details?id=fr.nev.app', 'https://play.google.com/store/apps/details?id=fr.nev.app'],
    ['a market address', 'market://details?id=fr.nev.app', 'market://details?id=fr.nev.app'],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['an intent', 'intent://details?id=fr.nev.app#Intent;end', undefined],
    ['data:', 'data:text/html,x', undefined],
    ['the empty text', '', undefined],
    ['no link', undefined, undefined],
  ])('store link, %s', async (_case, raw, expected) => {
    expect(capacitorLinks.openStore(raw)).toBe(expected !== undefined);
    expect(await opened()).toEqual(expected === undefined ? [] : [expected]);
  });
});
