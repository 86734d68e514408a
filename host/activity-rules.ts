// What the detectors make of their probe lines: the known games by process
// name, the programs that fill the screen but are no game, the music programs
// of the system's media sessions, and the name shown for an unknown game,
// which never gives away the name of an open file. Process names are lower
// case without ".exe", as the system reports them.

export interface Activity {
  /**
   * Games give 'playing' and media sessions give 'listening'; parseActivityLine tries games first,
   * so one line never yields both.
   */
  type: 'playing' | 'listening';
  name: string;
  /**
   * Null for games. For music it is the artist and title joined by a dash, or the title alone when
   * the session names no artist.
   */
  details: string | null;
  since?: number;
}

/**
 * `active` can be false while `name` is filled: "0|foo" and "1|chrome" both keep the name but are
 * not active.
 */
export interface GameLine {
  active: boolean;
  name: string;
}

/**
 * Each row lists the process names that share one title. Names must be written in lower case,
 * because parseActivityLine lowers the probe's names before looking them up. A name placed in two
 * rows would take the title of the later one, since a Map keeps the last value set for a key.
 */
const GAME_ROWS: [string[], string][] = [
  [['cs2'], 'Counter-Strike 2'],
  [['csgo'], 'Counter-Strike: Global Offensive'],
  [['dota2'], 'Dota 2'],
  [['valorant-win64-shipping'], 'VALORANT'],
  [['league of legends'], 'League of Legends'],
  [['gta5', 'gta5_enhanced', 'playgtav'], 'Grand Theft Auto V'],
  [['rdr2'], 'Red Dead Redemption 2'],
  [['rustclient'], 'Rust'],
  [['fortniteclient-win64-shipping'], 'Fortnite'],
  [['robloxplayerbeta'], 'Roblox'],
  [['r5apex', 'r5apex_dx12'], 'Apex Legends'],
  [['overwatch'], 'Overwatch 2'],
  [['tslgame'], 'PUBG: Battlegrounds'],
  [['escapefromtarkov', 'eft'], 'Escape from Tarkov'],
  [['eldenring'], 'ELDEN RING'],
  [['cyberpunk2077'], 'Cyberpunk 2077'],
  [['witcher3'], 'The Witcher 3: Wild Hunt'],
  [['rocketleague'], 'Rocket League'],
  [['destiny2'], 'Destiny 2'],
  [['terraria'], 'Terraria'],
  [['stardew valley'], 'Stardew Valley'],
  [['among us'], 'Among Us'],
  [['palworld-win64-shipping'], 'Palworld'],
  [['project8'], 'Deadlock'],
  [['warframe.x64'], 'Warframe'],
  [['genshinimpact'], 'Genshin Impact'],
  [['starrail'], 'Honkai: Star Rail'],
  [['zenlesszonezero'], 'Zenless Zone Zero'],
  [['osu', 'osu!'], 'osu!'],
  [['worldoftanks'], 'World of Tanks'],
  [['tanksblitz'], 'Tanks Blitz'],
  [['wow'], 'World of Warcraft'],
  [['hearthstone'], 'Hearthstone'],
  [['diablo4', 'diablo iv'], 'Diablo IV'],
  [['bf2042'], 'Battlefield 2042'],
  [['cod', 'cod hq'], 'Call of Duty'],
  [['fallguys_client_game'], 'Fall Guys'],
  [['rainbowsix', 'rainbowsix_vulkan'], "Tom Clancy's Rainbow Six Siege"],
  [['deadbydaylight-win64-shipping'], 'Dead by Daylight'],
  [['lethal company'], 'Lethal Company'],
  [['phasmophobia'], 'Phasmophobia'],
  [['valheim'], 'Valheim'],
  [['arkascended'], 'ARK: Survival Ascended'],
  [['discovery'], 'THE FINALS'],
  [['helldivers2'], 'HELLDIVERS 2'],
  [['bg3', 'bg3_dx11'], "Baldur's Gate 3"],
  [['hogwartslegacy'], 'Hogwarts Legacy'],
  [['sotgame'], 'Sea of Thieves'],
  [['dayz_x64'], 'DayZ'],
  [['arma3_x64'], 'Arma 3'],
  [['factorio'], 'Factorio'],
  [['satisfactory', 'factorygame-win64-shipping'], 'Satisfactory'],
  [['minecraft.windows', 'minecraftlauncher'], 'Minecraft'],
  [['marvel-win64-shipping'], 'Marvel Rivals'],
  [['pathofexile', 'pathofexile_x64'], 'Path of Exile'],
  [['pathofexile2'], 'Path of Exile 2'],
  [['thronefall'], 'Thronefall'],
  [['repo'], 'R.E.P.O.'],
  [['peak'], 'PEAK'],
  [['warthunder', 'aces'], 'War Thunder'],
  [['stalker2-win64-shipping'], 'S.T.A.L.K.E.R. 2: Heart of Chornobyl'],
  [['farmingsimulator2025game'], 'Farming Simulator 25'],
  [['forzahorizon5'], 'Forza Horizon 5'],
  [['nba2k25'], 'NBA 2K25'],
  [['fc25'], 'EA SPORTS FC 25'],
  [['fc26'], 'EA SPORTS FC 26'],
  [['sons of the forest', 'sonsoftheforest'], 'Sons Of The Forest'],
  [['brawlhalla'], 'Brawlhalla'],
  [['smite2'], 'SMITE 2'],
];

/** Process name → game title. */
export const KNOWN_GAMES: ReadonlyMap<string, string> = new Map(GAME_ROWS.flatMap(([names, title]) => names.map((n) => [n, title] as const)));

/** The desktop runtime's own process name when the program runs from its project folder. */
export const RUNTIME_PROCESS = 'electron';

/**
 * Compared as whole lower-case names. It rules out a full-screen window in parseActivityLine and
 * an active line in parseGameLine, but a name that is also in KNOWN_GAMES would still count as a
 * game in parseActivityLine, where that lookup comes first.
 */
export const NOT_GAMES: ReadonlySet<string> = new Set([
  'chrome', 'msedge', 'firefox', 'opera', 'opera_gx', 'brave', 'vivaldi', 'browser', 'yandex', 'iexplore',
  'vlc', 'mpc-hc', 'mpc-hc64', 'mpc-be64', 'mpv', 'potplayermini', 'potplayermini64', 'wmplayer', 'video.ui', 'powerpnt',
  'explorer', 'applicationframehost', 'zorvaline', RUNTIME_PROCESS, 'textinputhost', 'lockapp', 'searchhost', 'searchapp',
  'shellexperiencehost', 'startmenuexperiencehost', 'screenclippinghost',
]);

/**
 * Consulted only by the full-screen step of parseActivityLine; parseGameLine checks NOT_GAMES
 * alone.
 */
export const WORK_APPS: ReadonlySet<string> = new Set([
  'winword', 'excel', 'onenote', 'outlook', 'olk', 'acrord32', 'acrobat', 'foxitpdfreader', 'sumatrapdf', 'pdfxedit',
  'notepad', 'notepad++', 'code', 'devenv', 'idea64', 'pycharm64', 'webstorm64', 'rider64', 'obs64', 'obs32',
  'mumble', 'telegram', 'whatsapp', 'teams', 'ms-teams', 'zoom', 'skype', 'slack', 'photos', 'microsoft.photos',
  'mspaint', 'photoshop', 'illustrator', 'afterfx', 'premiere pro', 'resolve', 'blender', 'figma', 'aimp', 'spotify',
  'steam', 'steamwebhelper', 'epicgameslauncher', 'battle.net', 'riotclientux', 'taskmgr', 'mstsc', 'vmware', 'virtualbox',
]);

/**
 * Matches anywhere in the text, so longer ids that contain a browser's name are caught too.
 * "yandex" and "arc" count only when no letter, digit or underscore follows: "yandexmusic" gets
 * past this test and reaches the music table, and "search" is not taken for "arc".
 */
const BROWSER = /chrome|msedge|firefox|opera|brave|vivaldi|browser|iexplore|(?:yandex|arc)(?![A-Za-z0-9_])/;

/**
 * Takes a process name or a media-session id in any case, since it lowers the text itself.
 */
export function isBrowser(nameOrId: string): boolean {
  return BROWSER.test(nameOrId.toLowerCase());
}

/** Media-session program id (lower case) → music program name; null: the name made from the id. First match wins. */
const MUSIC_APPS: [RegExp, string | null][] = [
  [/spotify/, 'Spotify'],
  [/yandex.*music|yandexmusic|яндекс.*музык/, 'Яндекс Музыка'],
  [/applemusic|apple music|itunes/, 'Apple Music'],
  [/aimp/, 'AIMP'],
  [/foobar2000/, 'foobar2000'],
  [/musicbee/, 'MusicBee'],
  [/winamp/, 'Winamp'],
  [/deezer/, 'Deezer'],
  [/tidal/, 'TIDAL'],
  [/soundcloud/, 'SoundCloud'],
  [/ytmdesktop|youtube.?music/, 'YouTube Music'],
  [/vk.?music|boom/, 'VK Музыка'],
  [/zune|mediaplayer|microsoft\.media/, 'Медиаплеер Windows'],
  [/amazon.?music/, 'Amazon Music'],
  [/audacious|clementine|strawberry|qmmp|vlc/, null],
];

/**
 * The kind decides how strict parseActivityLine is: a browser's session is skipped, a known
 * program needs a title, and an unknown one needs both an artist and a title.
 */
export type MusicApp = { kind: 'browser' } | { kind: 'known'; name: string } | { kind: 'unknown' };

export function musicApp(id: string): MusicApp {
  const lower = id.toLowerCase();
  // The browser test must come before the table: "msedge-youtubemusic" would also match the
  // YouTube Music row, yet it is a browser. An empty id is put in the same group, so its session
  // is skipped.
  if (!lower || isBrowser(lower)) return { kind: 'browser' };
  // Rows with a null name pass the original id on, not the lowered one, so "Clementine.exe" is
  // shown as "Clementine".
  for (const [test, name] of MUSIC_APPS) if (test.test(lower)) return { kind: 'known', name: name ?? appNameFromId(id) };
  return { kind: 'unknown' };
}

/**
 * Parts of dotted ids that say nothing about the program. Written in lower case, because each part
 * is lowered before the check.
 */
const DROPPED_PARTS = new Set(['com', 'org', 'net', 'app', 'microsoft', 'desktop']);

/** A readable program name from a media-session id or a program path. */
export function appNameFromId(id: string): string {
  // Keeps what follows the last slash or backslash, so a full path gives just its file name.
  let text = id.split(/[\\/]/).pop() ?? '';
  // Takes off the ".exe", then a package suffix, then whatever follows a remaining "!".
  // "Foo.Player_abcdefghij12!App" becomes "Foo.Player", which the next step turns into "Foo
  // Player".
  text = text.replace(/\.exe$/i, '').replace(/_[A-Za-z0-9]{10,}!.*$/s, '').replace(/!.*$/s, '');
  const parts = text.split('.').filter((p) => p && !DROPPED_PARTS.has(p.toLowerCase()));
  // If every part was dropped, as with "Microsoft.Desktop", the undivided text is used, so the
  // name does not come out empty.
  return (parts.length ? parts.join(' ') : text).slice(0, 40);
}

/**
 * One match is enough to reject a title: a spaced separator as in "report - Editor", a slash or
 * colon, something like a file ending, an "@" or "http". It errs towards rejecting: "Foo 1.25"
 * fails too, because ".25" has the form of an ending.
 */
const PRIVATE_TITLE = [/ [-—–|] /, /[\\/:]/, /\.[A-Za-z0-9]{2,5}(?![A-Za-z0-9])/, /@/, /http/i];

/** The name shown for an unknown full-screen game: its window title unless that could name a file, else its process name. */
export function safeGameName(title: string, processName: string): string {
  // Runs of blanks become one space first, so a tab beside a dash still meets the spaced-separator
  // pattern.
  const clean = title.replace(/\s+/g, ' ').trim();
  // A title over 40 characters is given up for the process name, not cut short.
  if (clean && clean.length <= 40 && !PRIVATE_TITLE.some((re) => re.test(clean))) return clean;
  // "my_cool-game" becomes "my cool game" and then "My Cool Game". A letter right after a digit
  // keeps its case.
  const fromProcess = processName
    .replace(/[_-]+/g, ' ')
    .replace(/(^|[^A-Za-z0-9])([a-z])/g, (_m, before: string, first: string) => before + first.toUpperCase())
    .trim()
    .slice(0, 40);
  // Reached when the process name holds nothing but separators or blanks.
  return fromProcess || 'Game';
}

/**
 * A field of the wrong type counts as empty text, so a malformed probe line cannot make the string
 * calls below throw.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A lone value is read as a list of one, and a missing or null field as an empty list.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * One line of the activity probe: the activity it shows (without `since`),
 * null for none, or undefined for a line that is not a JSON object (ignored).
 */
export function parseActivityLine(line: string): Activity | null | undefined {
  let data: unknown;
  try {
    // Trimming also removes a leading byte order mark, which JSON.parse would refuse.
    data = JSON.parse(line.trim());
  } catch {
    return undefined;
  }
  if (!isRecord(data)) return undefined;
  const windows = listOf(data.w).map((n) => asText(n).toLowerCase());
  // Without a foreground record the line is still used: the window list and the media sessions are
  // looked at as usual.
  const fg = isRecord(data.fg) ? data.fg : null;
  const fgName = asText(fg?.name).toLowerCase();

  // The foreground process has precedence, then the first known name in the window list. A known
  // game running behind a browser is therefore still reported.
  const known = KNOWN_GAMES.get(fgName) ?? windows.map((n) => KNOWN_GAMES.get(n)).find((title) => title);
  if (known) return { type: 'playing', name: known, details: null };

  // Only a literal true in `full` counts. The two sets compare whole names, while isBrowser also
  // catches longer names containing a browser's.
  if (fg && fg.full === true && fgName && !NOT_GAMES.has(fgName) && !WORK_APPS.has(fgName) && !isBrowser(fgName)) {
    return { type: 'playing', name: safeGameName(asText(fg.title), fgName), details: null };
  }

  // The first session that passes all checks is reported; the order of the probe's list decides
  // between several players.
  for (const entry of listOf(data.m)) {
    if (!isRecord(entry)) continue;
    const appId = asText(entry.app);
    const app = musicApp(appId);
    if (app.kind === 'browser') continue;
    const title = asText(entry.title).trim();
    const artist = asText(entry.artist).trim();
    // An unknown program may be a video player or something else, so a title without an artist is
    // not taken as music.
    if (app.kind === 'unknown' && !artist) continue;
    if (!title) continue;
    return {
      type: 'listening',
      name: app.kind === 'known' ? app.name : appNameFromId(appId),
      details: artist ? `${artist} — ${title}` : title,
    };
  }
  // A valid line with nothing to show gives null, which callers can tell from the undefined of an
  // unreadable line.
  return null;
}

/** One line of the game probe, "1|name" or "0|name"; undefined for anything else. */
export function parseGameLine(line: string): GameLine | undefined {
  // Only the first "|" separates, so "1|a|b" gives the name "a|b".
  const m = /^([01])\|(.*)$/s.exec(line.trim());
  if (!m) return undefined;
  const name = m[2].trim();
  // The name is lowered for the lookup alone and returned in its own case. "1|" is a match but not
  // active, because the name is empty.
  return { active: m[1] === '1' && !!name && !NOT_GAMES.has(name.toLowerCase()), name };
}
