// @vitest-environment node
// The congress document's rules, field by field: each refusal names its place and says what was
// expected; what is optional takes its default.
import { describe, expect, it } from 'vitest';
import { generateCongress } from '../demo/generate';
import { ContentError, MAX_MESSAGE_ID, validateCongress } from './schema';
import type { CongressDoc } from '../../contract/congress';

/**
 * Loosely typed on purpose: the callbacks delete required fields and assign wrong types, which
 * `CongressDoc` would reject at compile time. The price is that a misspelt field name compiles
 * too, and then adds an extra key instead of damaging the intended one.
 */
type Doc = Record<string, any>;
/**
 * Built once and shared by every case, so it must stay unmodified. The refusal table also reads
 * identifiers from it for its expected messages and indexes into its lists: the duplicate-session
 * row needs at least ten sessions, since it touches `sessions[8]` and `sessions[9]`.
 */
const demo: CongressDoc = generateCongress().doc;
/**
 * Gives each case its own damaged copy of the demo. The callback edits the copy in place and its
 * return value is ignored.
 */
const spoilt = (spoil: (d: Doc) => void): Doc => {
  // The copy has to be deep. With a shallow spread, `d.sessions[0].id = 0` would write through to
  // `demo`, and each later case would start from a document that is already broken.
  const d = structuredClone(demo) as Doc;
  spoil(d);
  return d;
};
/**
 * Turns a thrown refusal into a plain value the table can compare. An accepted document gives
 * undefined, which never equals a `{ where, problem }` pair, so a row whose damage goes unnoticed
 * fails instead of passing silently.
 */
function refusal(input: unknown): { where: string; problem: string } | undefined {
  try {
    validateCongress(input);
    return undefined;
  } catch (e) {
    // Only a `ContentError` counts as a refusal. Anything else, such as a TypeError from reading a
    // field of null, is rethrown so that the test fails with the original error and stack.
    if (!(e instanceof ContentError)) throw e;
    // Checked here so that each refused row also covers the composed message, for example
    // "$.version: expected one of 1, found 2", while the table lists only its two halves.
    expect(e.message).toBe(`${e.where}: ${e.problem}`);
    return { where: e.where, problem: e.problem };
  }
}

describe('refusals', () => {
  // Each row holds the case name, the input, the expected place and the expected problem. The
  // `spoilt` calls run while the table is being built, before any test starts, so a callback that
  // throws breaks the collection of the file rather than one case. Rows change one thing at a
  // time, because only the error that was thrown is seen. For duplicates the place is the later
  // entry: `sessions[9]` takes the identifier of `sessions[8]`, and the error is expected at index
  // 9.
  it.each<[string, unknown, string, string]>([
    ['a list', [], '(document)', 'expected an object, found array'],
    ['null', null, '(document)', 'expected an object, found null'],
    ['an unknown part', spoilt((d) => { d.extra = 1; }), '$.extra',
      'unknown field (allowed: format, version, congress, pages, sessions, speakers, moderators, interventions, moderations, news, exhibitors, categories, abstracts, live, city, messages, settings)'],
    ['another version', spoilt((d) => { d.version = 2; }), '$.version', 'expected one of 1, found 2'],
    ['no format', spoilt((d) => { delete d.format; }), '$.format', 'missing'],
    ['a congress that is text', spoilt((d) => { d.congress = 'NEV'; }), '$.congress', 'expected an object, found string'],
    ['no congress', spoilt((d) => { delete d.congress; }), '$.congress', 'expected an object, found undefined'],
    ['a blank title', spoilt((d) => { d.congress.title = '  '; }), '$.congress.title', 'must not be empty'],
    ['a title as a number', spoilt((d) => { d.congress.title = 2021; }), '$.congress.title', 'expected a text, found number'],
    ['a text past 200,000 characters', spoilt((d) => { d.congress.lieu_description = 'x'.repeat(200_001); }), '$.congress.lieu_description', 'text longer than 200000 characters'],
    ['an empty time zone', spoilt((d) => { d.congress.timezone = ''; }), '$.congress.timezone', 'must not be empty'],
    ['a made-up time zone', spoilt((d) => { d.congress.timezone = 'Mars/Olympus'; }), '$.congress.timezone', 'expected an IANA time zone ("Europe/Paris"), found "Mars/Olympus"'],
    ['an unknown congress field', spoilt((d) => { d.congress.city = 'Volsten'; }), '$.congress.city', 'unknown field (allowed: title, date_event, lieu_event, lieu_description, timezone)'],
    ['a required page missing', spoilt((d) => { delete d.pages.guide; }), '$.pages.guide', 'missing'],
    ['an unknown page', spoilt((d) => { d.pages.faq = ''; }), '$.pages.faq', expect.stringMatching(/^unknown field \(allowed: velnor, president, .*, msgsession\)$/) as unknown as string],
    ['sessions that are no list', spoilt((d) => { d.sessions = {}; }), '$.sessions', 'expected a list, found object'],
    ['no sessions', spoilt((d) => { delete d.sessions; }), '$.sessions', 'missing'],
    ['a session that is text', spoilt((d) => { d.sessions[1] = 'plénière'; }), '$.sessions[1]', 'expected an object, found string'],
    ['a session identifier 0', spoilt((d) => { d.sessions[0].id = 0; }), '$.sessions[0].id', 'must be at least 1'],
    ['a session identifier 1.5', spoilt((d) => { d.sessions[0].id = 1.5; }), '$.sessions[0].id', 'expected a whole number, found number 1.5'],
    ['a session identifier past 2^53', spoilt((d) => { d.sessions[0].id = 2 ** 53; }), '$.sessions[0].id', 'expected a whole number, found number 9007199254740992'],
    ['a session without identifier', spoilt((d) => { delete d.sessions[0].id; }), '$.sessions[0].id', 'missing'],
    ['a half-day "midi"', spoilt((d) => { d.sessions[2].half = 'midi'; }), '$.sessions[2].half', 'expected one of "matin", "soir", found "midi"'],
    ['a workshop flag 2', spoilt((d) => { d.sessions[2].is_atelier = 2; }), '$.sessions[2].is_atelier', 'expected one of 0, 1, found 2'],
    ...['2021-13-25 08:30:00', '2021-11-32 08:30:00', '2021-11-25 24:00:00', '2021-11-25 08:60:00', '2021-11-25 08:30:60', '2021-11-25T08:30:00', ' 2021-11-25 08:30:00', '2021-11-00 08:30:00', '2021-00-25 08:30:00']
      .map((date): [string, unknown, string, string] => [`the date ${date}`, spoilt((d) => { d.sessions[4].date = date; }), '$.sessions[4].date',
        `expected a date "YYYY-MM-DD HH:mm:ss", found ${JSON.stringify(date)}`]),
    ...['red; background: url(x)', '#12', 'Blue', 'rgb(1,2,3) x', 'url(x)']
      .map((bg): [string, unknown, string, string] => [`the colour ${bg}`, spoilt((d) => { d.sessions[6].bg = bg; }), '$.sessions[6].bg',
        `expected a colour ("#e8f1fb", "white", "rgb(…)"), found ${JSON.stringify(bg)}`]),
    ...['Primary', '1st', 'a b', 'x"y']
      .map((name): [string, unknown, string, string] => [`the palette name ${name}`, spoilt((d) => { d.sessions[6].bgclass = name; }), '$.sessions[6].bgclass',
        `expected a palette colour name, found ${JSON.stringify(name)}`]),
    ['a session identifier used twice', spoilt((d) => { d.sessions[9].id = d.sessions[8].id; }), '$.sessions[9].id', `identifier ${demo.sessions[8].id} is used twice`],
    ['a speaker with a blank name', spoilt((d) => { d.speakers[1].nom = ''; }), '$.speakers[1].nom', 'must not be empty'],
    ['a speaker field unknown', spoilt((d) => { d.speakers[1].age = 40; }), '$.speakers[1].age', 'unknown field (allowed: id, prenom, nom, photo, bio, resume)'],
    ...['../x.png', '.hidden.png', 'a/b/c/d/e.png', 'x\\y.png', 'photo?.png', '/abs.png']
      .map((photo): [string, unknown, string, string] => [`the photo ${photo}`, spoilt((d) => { d.moderators[0].photo = photo; }), '$.moderators[0].photo',
        `expected a picture file name (letters, digits, ".", "_", "-", spaces), found ${JSON.stringify(photo)}`]),
    ['a moderator identifier used twice', spoilt((d) => { d.moderators[1].id = d.moderators[0].id; }), '$.moderators[1].id', `identifier ${demo.moderators[0].id} is used twice`],
    ['a part in an unknown session', spoilt((d) => { d.interventions[0].session = 999; }), '$.interventions[0].session', 'no session has identifier 999'],
    ['a part without its time', spoilt((d) => { delete d.interventions[0].date_detail; }), '$.interventions[0].date_detail', 'missing'],
    ['a moderation by an unknown moderator', spoilt((d) => { d.moderations[0].moderator = 999; }), '$.moderations[0].moderator', 'no moderator has identifier 999'],
    ['a moderation in an unknown session', spoilt((d) => { d.moderations[0].session = 999; }), '$.moderations[0].session', 'no session has identifier 999'],
    ['a moderation field unknown', spoilt((d) => { d.moderations[0].room = 'A'; }), '$.moderations[0].room', 'unknown field (allowed: session, moderator, theme)'],
    ['negative likes', spoilt((d) => { d.news[0].likes = -1; }), '$.news[0].likes', 'must be at least 0'],
    ['a news identifier used twice', spoilt((d) => { d.news[1].id = d.news[0].id; }), '$.news[1].id', `identifier ${demo.news[0].id} is used twice`],
    ['a news item without title', spoilt((d) => { d.news[0].titre = ' '; }), '$.news[0].titre', 'must not be empty'],
    ['an exhibitor without name', spoilt((d) => { d.exhibitors[0].nom = ''; }), '$.exhibitors[0].nom', 'must not be empty'],
    ['a blank category', spoilt((d) => { d.categories[1] = ' '; }), '$.categories[1]', 'expected a category name, found " "'],
    ['a category as a number', spoilt((d) => { d.categories[0] = 3; }), '$.categories[0]', 'expected a category name, found 3'],
    ['a poster page as a number', spoilt((d) => { d.abstracts[0].pages[1] = 2; }), '$.abstracts[0].pages[1]',
      'expected a picture file name (letters, digits, ".", "_", "-", spaces) inside the posters folder, found 2'],
    ['an abstract identifier used twice', spoilt((d) => { d.abstracts[1].id = d.abstracts[0].id; }), '$.abstracts[1].id', `identifier ${demo.abstracts[0].id} is used twice`],
    ['an abstract without title', spoilt((d) => { d.abstracts[0].title = ''; }), '$.abstracts[0].title', 'must not be empty'],
    ['a live entry without link', spoilt((d) => { d.live[0].link = ''; }), '$.live[0].link', 'must not be empty'],
    ['a live entry without title', spoilt((d) => { d.live[0].title = ''; }), '$.live[0].title', 'must not be empty'],
    ['a city link that runs a script', spoilt((d) => { d.city[0].site_link = 'javascript:void(0)'; }), '$.city[0].site_link',
      'expected an address the app can open (web, mail, phone or a meeting app), found "javascript:void(0)"'],
    ...['ftp://x.example/a.png', '/etc/passwd', '/adminapp/images/', '/img/a b.png', 'https://x.example/a b.png', '/adminapp/images/a.png?x=1']
      .map((photo): [string, unknown, string, string] => [`the city picture ${photo}`, spoilt((d) => { d.city[1].photo = photo; }), '$.city[1].photo',
        'expected a web address or a path in one of the picture folders ("/adminapp/images/…")']),
    ['a message identifier 0', spoilt((d) => { d.messages[0].id = 0; }), '$.messages[0].id', 'must be at least 1'],
    ['a message identifier past the cap', spoilt((d) => { d.messages[0].id = MAX_MESSAGE_ID + 1; }), '$.messages[0].id', 'must be at most 2147483647'],
    ['a message identifier used twice', spoilt((d) => { d.messages[1].id = d.messages[0].id; }), '$.messages[1].id', `identifier ${demo.messages![0].id} is used twice`],
    ['an empty message', spoilt((d) => { d.messages[0].msg = ''; }), '$.messages[0].msg', 'must not be empty'],
    ['a message field unknown', spoilt((d) => { d.messages[0].type = 1; }), '$.messages[0].type', 'unknown field (allowed: id, msg, date)'],
    ['settings as a list', spoilt((d) => { d.settings = []; }), '$.settings', 'expected an object, found array'],
    ['a setting unknown', spoilt((d) => { d.settings = { dark: 1 }; }), '$.settings.dark', 'unknown field (allowed: programme_hide, check_test, check_test_android, device)'],
    ['a switch as text', spoilt((d) => { d.settings = { check_test_android: '1' }; }), '$.settings.check_test_android', 'expected one of 0, 1, found "1"'],
    ['a device value as a number', spoilt((d) => { d.settings = { device: { ios_link: 3 } }; }), '$.settings.device.ios_link', 'expected a text, found number'],
    ['a device key unknown', spoilt((d) => { d.settings = { device: { windows_link: '' } }; }), '$.settings.device.windows_link',
      'unknown field (allowed: iosupdateversion, androidupdateversion, ios_link, android_link, guideline_link)'],
  ])('refuses %s', (_case, input, where, problem) => {
    // `toEqual` rather than a comparison of strings, because the unknown-page row passes a
    // `stringMatching` matcher as its problem, and `toEqual` honours matchers nested in the
    // expected object. In the other rows the wording must match exactly, so rewording a validator
    // message means updating its row.
    expect(refusal(input)).toEqual({ where, problem });
  });
});

describe('what is taken', () => {
  it('gives the optional fields their defaults and keeps what is given as written', () => {
    // All the omissions go into one document, so a single validation shows that the defaults work
    // together. If one of these fields became required, the call would throw and none of the
    // expectations below would be reached.
    const d = spoilt((doc) => {
      // These seven pages may be absent, whereas the refusal table expects an error when `guide`
      // is removed.
      for (const key of ['contact', 'inscription', 'talent', 'hebergement', 'plans', 'formalite', 'msgsession']) delete doc.pages[key];
      delete doc.speakers[0].bio;
      delete doc.speakers[0].resume;
      delete doc.interventions[0].date_end;
      delete doc.moderations[0].theme;
      delete doc.news[0].likes;
      delete doc.news[0].commentaires;
      delete doc.abstracts[0].premier;
      // Set to an empty string rather than deleted: this covers the other way of having no
      // picture, where the value is present but must be let past the file name rule. The city
      // picture and link below do the same for the address rules.
      doc.speakers[0].photo = '';
      doc.city[0].photo = '';
      doc.city[0].site_link = '';
      doc.sessions[0].bg = 'rgba(10, 20, 30, 0.5)';
      // An alias in the IANA database. The expectation below wants this same spelling back, so the
      // validator may not replace it with the canonical zone name.
      doc.congress.timezone = 'America/Montreal';
      doc.settings = { check_test: 1, device: { guideline_link: 'https://nev.example/guide' } };
      delete doc.messages;
    });
    const taken = validateCongress(d);
    // `velnor` was left untouched and is compared with the demo, which shows that filling in the
    // missing pages does not overwrite those that were given.
    expect(taken.pages).toMatchObject({ contact: '', msgsession: '', velnor: demo.pages.velnor });
    expect(taken.speakers[0]).toMatchObject({ bio: '', resume: '', photo: '' });
    expect(taken.interventions[0].date_end).toBe('');
    expect(taken.moderations[0].theme).toBe('');
    // Counters fall back to the number 0, not to the empty string used for missing texts.
    expect(taken.news[0]).toMatchObject({ likes: 0, commentaires: 0 });
    expect(taken.abstracts[0].premier).toBe('');
    expect(taken.city[0]).toMatchObject({ photo: '', site_link: '' });
    expect(taken.sessions[0].bg).toBe('rgba(10, 20, 30, 0.5)');
    expect(taken.congress.timezone).toBe('America/Montreal');
    // Settings come back as sparse as they were given: the switches and device keys left out are
    // not filled in with defaults.
    expect(taken.settings).toEqual({ check_test: 1, device: { guideline_link: 'https://nev.example/guide' } });
    // A missing message list stays missing instead of becoming an empty list.
    expect(taken).not.toHaveProperty('messages');
  });

  it('takes the demo as it is, field for field, and leaves the time zone out when absent', () => {
    // Validates a clone so that `demo` remains an independent reference. If the same object were
    // passed in and the validator changed it, the comparison below would be comparing the change
    // with itself.
    const taken = validateCongress(structuredClone(demo));
    expect(taken).toEqual(demo);
    // Needed besides the `toEqual` above, which treats a key holding undefined as equal to an
    // absent key. `toHaveProperty` looks at the key itself.
    expect(taken.congress).not.toHaveProperty('timezone');
    expect(taken).not.toHaveProperty('settings');
  });

  // `%j` prints the value as JSON, so the empty string stays visible as "" in the test name. Hex
  // colours are taken here with 3, 6 and 8 digits, while the table above refuses the two digits of
  // "#12".
  it.each(['#fff', '#e8f1fb', '#e8f1fb80', 'white', 'rgb(1, 2, 3)', 'rgba(0,0,0,.5)', 'rgb(10%, 20%, 30%)', ''])('takes the colour %j', (bg) => {
    expect(validateCongress(spoilt((d) => { d.sessions[0].bg = bg; })).sessions[0].bg).toBe(bg);
  });

  // The counterpart of the refused city pictures: http and https addresses pass where ftp does
  // not, and a local path needs a known folder followed by a file name. The posters path shows
  // that a subfolder below such a folder is accepted.
  it.each(['https://cdn.example/ville.jpg', 'http://cdn.example/ville.jpg', '/img/ville.png', '/nevmobile/public/speakers/x.png',
    '/nevmobile/public/exposant/x.png', '/nevmobile/posters/P-1/page-1.png'])('takes the city picture %j', (photo) => {
    expect(validateCongress(spoilt((d) => { d.city[0].photo = photo; })).city[0].photo).toBe(photo);
  });

  // Marks the edges of the name rule. Four path segments ("a/b/c/d.png") pass while five
  // ("a/b/c/d/e.png") are refused above, and a leading underscore passes while a leading dot does
  // not.
  it.each(['a.png', 'P-0001/page 1.png', 'a/b/c/d.png', '_x.webp'])('takes the picture name %j', (photo) => {
    expect(validateCongress(spoilt((d) => { d.news[0].photo = photo; })).news[0].photo).toBe(photo);
  });
});
