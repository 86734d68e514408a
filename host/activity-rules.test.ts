// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  KNOWN_GAMES, NOT_GAMES, WORK_APPS, appNameFromId, musicApp, parseActivityLine, parseGameLine, safeGameName,
} from './activity-rules';

/**
 * Rows are written as objects and turned into JSON text here, the form in which the parser
 * receives a probe line.
 */
const line = (o: unknown) => JSON.stringify(o);

describe('the lists', () => {
  it('have their rows, several names per title where a game has several processes', () => {
    // Exact sizes, so adding or removing an entry means changing the number here too. The first
    // counts process names, not titles: the three names below share one title.
    expect([KNOWN_GAMES.size, NOT_GAMES.size, WORK_APPS.size]).toEqual([83, 31, 49]);
    expect(['gta5', 'gta5_enhanced', 'playgtav'].map((n) => KNOWN_GAMES.get(n))).toEqual(Array(3).fill('Grand Theft Auto V'));
    // Lookups here use lower-case process names; the parser rows below also accept CS2, Dota2 and
    // RDR2, so case is ignored before the lookup.
    expect(['project8', 'discovery', 'tslgame', 'sotgame', 'r5apex', 'repo', 'osu!', 'bg3', 'fc26'].map((n) => KNOWN_GAMES.get(n))).toEqual([
      'Deadlock', 'THE FINALS', 'PUBG: Battlegrounds', 'Sea of Thieves', 'Apex Legends', 'R.E.P.O.', 'osu!', "Baldur's Gate 3", 'EA SPORTS FC 26',
    ]);
  });
});

describe('an activity probe line', () => {
  const spotify = { app: 'Spotify.exe', title: 'Song', artist: 'Band' };
  // The rows fix the order of choice. A known game wins even from the background and over music;
  // next comes an unknown foreground program, but only in full screen and outside the work,
  // no-game and browser names; music is last. Sessions are tried in order: in the longest row the
  // first has no artist, the second is a browser and the third is not an object, so the fourth
  // gives "A — B". Both w and m may hold a bare value instead of a list.
  it.each([
    { what: 'a known game in the foreground while music plays', l: { w: ['spotify', 'cs2'], fg: { name: 'CS2', title: 'Counter-Strike 2', full: true }, m: [spotify] }, result: { type: 'playing', name: 'Counter-Strike 2', details: null } },
    { what: 'a known game in the background', l: { w: ['explorer', 'Dota2'], fg: { name: 'chrome', title: 'News', full: false } }, result: { type: 'playing', name: 'Dota 2', details: null } },
    { what: 'a single window name as plain text', l: { w: 'RDR2' }, result: { type: 'playing', name: 'Red Dead Redemption 2', details: null } },
    { what: 'an unknown full-screen program', l: { w: [], fg: { name: 'hollow_knight', title: 'Hollow Knight', full: true } }, result: { type: 'playing', name: 'Hollow Knight', details: null } },
    { what: 'an unknown program that is not full screen', l: { fg: { name: 'hollow_knight', title: 'Hollow Knight', full: false } }, result: null },
    { what: 'a full-screen work program, then music', l: { fg: { name: 'WINWORD', title: 'Report', full: true }, m: [spotify] }, result: { type: 'listening', name: 'Spotify', details: 'Band — Song' } },
    { what: 'a full-screen no-game program', l: { fg: { name: 'vlc', title: 'Film', full: true } }, result: null },
    { what: 'a full-screen browser', l: { fg: { name: 'firefoxnightly', title: 'Video', full: true } }, result: null },
    { what: 'music without an artist from a known player', l: { m: { app: 'AIMP', title: '  Track 1 ', artist: '' } }, result: { type: 'listening', name: 'AIMP', details: 'Track 1' } },
    { what: 'an unknown player with an artist', l: { m: [{ app: 'Contoso.Player', title: 'Tune', artist: 'Someone' }] }, result: { type: 'listening', name: 'Contoso Player', details: 'Someone — Tune' } },
    { what: 'an unknown player without an artist (a video), then a browser, then a known one', l: { m: [{ app: 'Contoso.Player', title: 'Clip' }, { app: 'chrome', title: 'x', artist: 'y' }, 'junk', { app: 'Deezer', title: 'B', artist: 'A' }] }, result: { type: 'listening', name: 'Deezer', details: 'A — B' } },
    { what: 'music without a title', l: { m: [{ app: 'Spotify', title: ' ', artist: 'Band' }] }, result: null },
    { what: 'nothing at all', l: {}, result: null },
  ])('$what', ({ l, result }) => {
    // A null result is an answer, "no activity", and makes the detector clear what it was showing.
    expect(parseActivityLine(line(l))).toEqual(result);
  });

  // The last four are valid JSON but not plain objects. They give undefined rather than null, and
  // the detector then keeps its current activity, so one garbled line does not end a game.
  it.each(['', 'not json', '[1,2]', '"text"', '42', 'null'])('the line %j is ignored', (text) => {
    expect(parseActivityLine(text)).toBeUndefined();
  });
});

describe('the name of an unknown game', () => {
  // A usable title is kept with its spaces collapsed. One that looks like a document, path, file
  // or address, or runs to 41 characters, gives way to the process name, whose underscores and
  // hyphens become spaces and whose words get capitals: my_cool-game turns into My Cool Game. If
  // nothing is left, as with "__--", the name is Game. Fifty letters x are cut to 40, the capital
  // included.
  it.each([
    ['Hollow Knight', 'hollow_knight', 'Hollow Knight'],
    ['  Hollow    Knight ', 'x', 'Hollow Knight'],
    ['notes.txt - Editor', 'my_cool-game', 'My Cool Game'],
    ['Doc — Viewer', 'viewer', 'Viewer'],
    ['Level | Game', 'game', 'Game'],
    ['C:\\games\\run', 'run', 'Run'],
    ['save.dat', 'runner__2', 'Runner 2'],
    ['mail@example.com', 'mailer', 'Mailer'],
    ['HTTPS site', 'site', 'Site'],
    ['A'.repeat(41), 'long_one', 'Long One'],
    ['', '', 'Game'],
    ['', '__--', 'Game'],
    ['', 'x'.repeat(50), 'X'.concat('x'.repeat(39))],
  ])('title %j of process %j gives %j', (title, proc, name) => {
    expect(safeGameName(title, proc)).toBe(name);
  });
});

describe('the music program of a media session', () => {
  // Only a known player carries a name; an unknown one gets its name from appNameFromId. An empty
  // id counts as a browser, so it is never shown as music. Arc is a browser while archive.player
  // is not, so a matching beginning alone does not decide.
  it.each([
    ['Spotify.exe', { kind: 'known', name: 'Spotify' }],
    ['Microsoft.ZuneMusic_8wekyb3d8bbwe!Microsoft.ZuneMusic', { kind: 'known', name: 'Медиаплеер Windows' }],
    ['YandexMusic', { kind: 'known', name: 'Яндекс Музыка' }],
    ['Яндекс Музыка', { kind: 'known', name: 'Яндекс Музыка' }],
    ['com.github.th-ch.youtube-music', { kind: 'known', name: 'YouTube Music' }],
    ['VK_Music', { kind: 'known', name: 'VK Музыка' }],
    ['AppleInc.iTunes', { kind: 'known', name: 'Apple Music' }],
    ['Amazon Music', { kind: 'known', name: 'Amazon Music' }],
    ['C:\\Program Files\\Strawberry\\strawberry.exe', { kind: 'known', name: 'strawberry' }],
    ['Contoso.Player', { kind: 'unknown' }],
    ['', { kind: 'browser' }],
    ['chrome', { kind: 'browser' }],
    ['MSEdge', { kind: 'browser' }],
    ['Arc', { kind: 'browser' }],
    ['archive.player', { kind: 'unknown' }],
  ])('%j is %j', (id, app) => {
    expect(musicApp(id)).toEqual(app);
  });

  // Folders, the .exe ending in either case, the part after "!" and the package suffix after "_"
  // are dropped, and dots become spaces. A leading Org goes too, while com.app.desktop stays
  // whole.
  it.each([
    ['Contoso.Player', 'Contoso Player'],
    ['C:/Apps/Tool.EXE', 'Tool'],
    ['Org.Example.Music_abcdefghij12!App', 'Example Music'],
    ['Tool!App', 'Tool'],
    ['com.app.desktop', 'com.app.desktop'],
    ['Very.Long.Program.Name.That.Goes.On.And.On.Forever', 'Very Long Program Name That Goes On And O'],
  ])('the name made from %j is %j', (id, name) => {
    // The long row is written with 41 characters and cut here to 40, so the expected name ends in
    // the space after "And": the result is not trimmed after the cut.
    expect(appNameFromId(id)).toBe(name.slice(0, 40));
  });
});

describe('a game probe line', () => {
  // A flag of 1 is not enough: an empty name or explorer, in either case, stays inactive. The name
  // is returned with its own case even when inactive, and spaces and the carriage return around it
  // are removed.
  it.each([
    ['1|cs2', { active: true, name: 'cs2' }],
    ['1|explorer', { active: false, name: 'explorer' }],
    ['1|Explorer', { active: false, name: 'Explorer' }],
    ['1|', { active: false, name: '' }],
    ['0|cs2', { active: false, name: 'cs2' }],
    ['  1| hollow knight \r', { active: true, name: 'hollow knight' }],
    ['0|', { active: false, name: '' }],
  ])('%j is %j', (text, result) => {
    expect(parseGameLine(text)).toEqual(result);
  });

  // The flag must be exactly 0 or 1 and be followed by the bar, so 10|x and 1cs2 are both refused.
  // Undefined keeps such lines apart from a valid inactive one such as 0|.
  it.each(['', '2|cs2', '1cs2', '|cs2', 'cs2', '10|x'])('%j is ignored', (text) => {
    expect(parseGameLine(text)).toBeUndefined();
  });
});
