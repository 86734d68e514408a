// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedValueList, sharedValues } from './shared-values';
import { en } from './en';
import { original, translateServer, t, useDictionaryForTests } from '../core/i18n';

/**
 * Row order is kept because the ordering tests below compare positions in this list with indexOf.
 */
const keys = en.map(([key]) => key);
/**
 * Reads one digit per placeholder, in the order the text shows them and with repeats kept. “{0}
 * removed the role “{2}” from {1}” gives [0, 2, 1], which is why callers that compare two texts
 * sort the result first.
 */
const digitsOf = (text: string) => [...text.matchAll(/\{(\d)\}/g)].map((m) => Number(m[1]));
const patternKeys = keys.filter((key) => /\{\d\}/.test(key));

/** A matcher for a pattern key, as the engine reads it: each placeholder one or more characters. */
const matcherOf = (key: string) =>
  new RegExp('^' + key.split(/\{\d\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\s\\S]+?') + '$');

describe('the rows of the English dictionary', () => {
  it('number the placeholders of each key from 0 without gaps, each once', () => {
    // Collecting the offenders and comparing with an empty list makes one failure print every
    // broken key, where an assertion inside a loop would stop at the first.
    const broken = keys.filter((key) => {
      const digits = digitsOf(key);
      // Sorted digits are compared with their own indexes. Keys holding {0} and {2} give “0,2”
      // against “0,1” and fail, and a repeated {0} gives “0,0” against “0,1”. The default sort
      // compares strings, which is right here because each number has a single digit.
      return digits.length > 0 && [...digits].sort().join() !== digits.map((_d, i) => i).join();
    });
    expect(broken).toEqual([]);
  });

  it('give each value exactly the placeholders of its key, each once', () => {
    // Both sides are sorted because a translation may move its placeholders: [0, 2, 1] and [0, 1,
    // 2] both become “0,1,2”. A value that repeats {0} gives “0,0” against “0” and is reported, as
    // is one that drops a placeholder.
    const broken = en.filter(([key, value]) => [...digitsOf(value)].sort().join() !== [...digitsOf(key)].sort().join());
    expect(broken).toEqual([]);
  });

  it('never leave a value empty', () => {
    // Trimming makes a value of nothing but spaces count as empty, while a piece such as “ Added”
    // still passes.
    expect(en.filter(([, value]) => value.trim() === '')).toEqual([]);
  });

  it('keep a leading or trailing space exactly where the key has one', () => {
    // Each edge is compared on its own as a yes or no, so a space lost and a space gained are both
    // caught. The number of spaces at an edge is not compared.
    const broken = en.filter(([key, value]) => key.startsWith(' ') !== value.startsWith(' ') || key.endsWith(' ') !== value.endsWith(' '));
    expect(broken).toEqual([]);
    // The comparison above would still pass if a space were trimmed from the key and its value
    // together. Naming these keys closes that gap, and arrayContaining lets further keys with edge
    // spaces be added.
    expect(en.filter(([key]) => key !== key.trim()).map(([key]) => key)).toEqual(
      expect.arrayContaining([' Добавлен', 'Ты: ', 'Ответ для ', 'Я принимаю ', ' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)']),
    );
  });

  it('keep the line break of the one key that holds one', () => {
    // Looking at both sides also catches a break that only the translation has, which a search of
    // the keys would miss.
    const withBreak = en.filter(([key, value]) => key.includes('\n') || value.includes('\n'));
    // This exact match also guarantees that the list has one entry, so the non-null assertion on
    // the next line holds.
    expect(withBreak.map(([key]) => key)).toEqual(['Точно удалить это сообщение?\n«{0}»']);
    const [, value] = withBreak[0]!;
    expect(value.split('\n')).toHaveLength(2);
    // The second line must be the quoted placeholder and nothing else, so the question has to stay
    // whole on the first line.
    expect(value.split('\n')[1]).toMatch(/^“\{0\}”$/);
  });

  it('write the product name as it stands in the key', () => {
    // A plain substring search, so an ending attached to the name, such as a possessive, is
    // accepted here.
    expect(en.filter(([key, value]) => key.includes('Zorvaline') && !value.includes('Zorvaline'))).toEqual([]);
  });

  it('give no key a value that is another key', () => {
    const byKey = new Set(keys);
    // Some texts go through the translation twice, and a value that is also another row's key
    // could be turned into that row's text on the second pass. Rows equal to their own key, such
    // as “HUD”, are exempt because they map to themselves.
    expect(en.filter(([key, value]) => value !== key && byKey.has(value))).toEqual([]);
  });
});

// Each general pattern key, with the special keys that the engine must try before it. Any other
// pattern key that the general one would also take in must stand before it too.
const GENERAL_KEYS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Ошибка {0}', ['Ошибка загрузки ({0})']],
  ['{0} МБ', ['Файл больше {0} МБ', '«{0}» больше {1} МБ', '{0} из {1} треков · {2} из {3} МБ']],
  ['{0} в {1}', ['Не больше {0} файлов в сообщении', 'Не больше {0} файлов в одном сообщении', 'Добро пожаловать в #{0}!', 'Играет в {0}', 'Замутить {0} в чате', 'Вернуться в аккаунт {0}', '{0} переместил {1} в «{2}»']],
  ['Не удалось {0}: {1}', ['Не удалось обновить: {0}', 'Не удалось загрузить сообщения: {0}', 'Не удалось сохранить файл: {0}', 'Не удалось включить камеру: {0}']],
  ['Не больше {0} каналов на сервере', ['Не больше {0} голосовых каналов на сервере', 'Не больше {0} текстовых каналов на сервере']],
  ['{0} забанил {1}', ['{0} забанил тебя на сервере «{1}»', '{0} забанил {1}: {2}']],
  ['{0} переместил {1} в «{2}»', ['{0} переместил тебя в «{1}»']],
  ['уже {0} мин', ['уже {0} ч {1} мин']],
];

describe('the order of the pattern keys', () => {
  // Each pair is spread into the two parameters, and the title shows the general key, so a failure
  // names the pattern whose neighbours are out of order.
  it.each(GENERAL_KEYS)('puts every key that "%s" would also take in before it', (general, named) => {
    const at = keys.indexOf(general);
    // A missing general key would give -1, and the order check below would then have no real
    // position to compare with. Failing here tells the reader that the key itself is gone.
    expect(at).toBeGreaterThanOrEqual(0);
    const matcher = matcherOf(general);
    // Other pattern keys serve as sample input, with their placeholders standing as ordinary
    // characters. For “{0} МБ” the matcher needs at least one character followed by “ МБ” at the
    // end, so it takes in “Файл больше {0} МБ”. The general key matches itself and has to be left
    // out.
    const special = patternKeys.filter((key) => key !== general && matcher.test(key));
    // Named keys that the dictionary does not hold are dropped before the comparison, so this
    // proves only that the matcher recognises the ones present. Their presence is not enforced
    // here.
    expect(special).toEqual(expect.arrayContaining(named.filter((key) => keys.includes(key))));
    // Covers every overlapping key, named or not. Were “{0} МБ” tried first, “Файл больше 25 МБ”
    // would be split into “Файл больше 25” and the unit, and the sentence would stay Russian in
    // front of an English “MB”.
    expect(special.filter((key) => keys.indexOf(key) > at)).toEqual([]);
  });
});

describe('English server texts', () => {
  // The chosen dictionary is state shared by t, translateServer and original. It is set in a hook
  // because the body of a describe block runs while tests are being collected, before any of them
  // starts.
  beforeAll(() => useDictionaryForTests(new Map(en)));
  // Passing null returns to Russian, so tests that run later in this file do not inherit English.
  afterAll(() => useDictionaryForTests(null));

  // The first column only completes the title. “Неверный канал” fits “Неверный {0}”, and its piece
  // “канал” is itself a key, giving “Invalid channel”. “формат” has no row, so it stays as sent
  // inside the translated frame. “Неверный limit” has a row of its own, which must win over the
  // pattern.
  it.each([
    ['a size limit by its own sentence, not the unit alone', 'Файл больше 25 МБ', 'The file is larger than 25 MB'],
    ['a file limit without splitting at «в»', 'Не больше 10 файлов в сообщении', 'No more than 10 files per message'],
    ['a pattern with a piece', 'Неверный канал', 'Invalid channel'],
    ['an exact row before any pattern', 'Неверный limit', 'Invalid limit'],
    ['a field name and a number', 'Увлечения: не длиннее 40 символов', 'Hobbies: no longer than 40 characters'],
    ['a run that is no key, kept as sent', 'Неверный формат', 'Invalid формат'],
    ['a text that matches nothing', 'Что-то совсем другое', 'Что-то совсем другое'],
    ['the page\'s own English text', 'No connection to the server', 'No connection to the server'],
  ])('translates %s', (_case, sent, shown) => {
    expect(translateServer(sent)).toBe(shown);
  });

  it('fills a pattern by number, not by position', () => {
    // The English value holds its placeholders in the order 0, 2, 1. Filling by position would put
    // Bob in the role's place and DJ in the person's, so this row tells the two methods apart.
    expect(t('{0} забрал у {1} роль «{2}»', 'Ann', 'Bob', 'DJ')).toBe('Ann removed the role “DJ” from Bob');
  });

  it('carries a quoted message with line breaks of its own over whole', () => {
    // The expected first line is read from the dictionary itself, which leaves the wording of the
    // question free to change. What is fixed is that the break inside the argument survives and
    // that the closing quote follows its last line.
    expect(t('Точно удалить это сообщение?\n«{0}»', 'one\ntwo')).toBe(`${t('Точно удалить это сообщение?\n«{0}»').split('\n')[0]}\n“one\ntwo”`);
  });

  it('passes every English value of a page text back unchanged', () => {
    // Values with placeholders are skipped because they are never shown unfilled. The rest must
    // not be caught by any row or pattern, since an error text that is already translated can
    // reach translateServer again.
    const changed = en.filter(([, value]) => !/\{\d\}/.test(value)).filter(([, value]) => translateServer(value) !== value);
    expect(changed).toEqual([]);
  });

  it('finds the Russian source of a shown text', () => {
    // This is the reverse lookup, from a shown value back to the key of its row.
    expect(original('Invalid limit')).toBe('Неверный limit');
  });
});

describe('Russian chosen', () => {
  // With null there is no dictionary to look in, and the keys are Russian sentences themselves, so
  // they serve as the shown text.
  beforeAll(() => useDictionaryForTests(null));

  it('shows the server\'s texts and the page\'s keys as written', () => {
    expect(translateServer('Неверный канал')).toBe('Неверный канал');
    // Placeholders are still filled without a dictionary, and the number 25 is written into the
    // text as it is.
    expect(t('Файл больше {0} МБ', 25)).toBe('Файл больше 25 МБ');
  });
});
// The core words of the product, as every screen names them.
const GLOSSARY: ReadonlyArray<readonly [string, string]> = [
  ['сервер', 'server'],
  ['канал', 'channel'],
  ['Текстовый канал', 'Text channel'],
  ['Голосовой канал', 'Voice channel'],
  ['Личные сообщения', 'Direct Messages'],
  ['ЛС и упоминания', 'DMs and mentions'],
  ['Друзья', 'Friends'],
  ['Добавить в друзья', 'Add Friend'],
  ['Ник', 'Nickname'],
  ['Логин', 'Login'],
  ['Пароль', 'Password'],
  ['Войти', 'Log in'],
  ['Выйти', 'Log out'],
  ['Позвонить', 'Call'],
  ['Демонстрация экрана', 'Screen share'],
  ['Начать демонстрацию', 'Go Live'],
  ['Смотреть демонстрацию', 'Watch the stream'],
  ['Роли и права', 'Roles & permissions'],
  ['Забанить', 'Ban'],
  ['Выгнать', 'Kick'],
  ['Предупреждение {0} из {1}', 'Warning {0} of {1}'],
  ['Выключить микрофон', 'Mute'],
  ['Выключить звук', 'Deafen'],
  ['Замутить в чате…', 'Mute in chat…'],
  ['Звуковая панель', 'Soundboard'],
  ['Стикеры', 'Stickers'],
  ['Тема', 'Theme'],
  ['Рамка аватарки', 'Avatar frame'],
  ['Баннер панели', 'Panel banner'],
  ['Фон в звонке', 'Call background'],
  ['Профиль', 'Profile'],
  ['Личный кабинет', 'My profile'],
  ['Настройки', 'Settings'],
  ['Оверлей в играх', 'In-game overlay'],
  ['Горячие клавиши', 'Keyboard shortcuts'],
  ['Музыкальный бот', 'Music bot'],
  ['Предложка', 'Suggestions'],
  ['Поддержка', 'Support'],
  ['Шумодав', 'Noise suppression'],
  ['Стенка', 'Wall'],
];

// Rows whose English shows a rule at work: order of placeholders, edge spaces, pieces of
// server messages, the one value with angle quotes, the one with a Russian word kept.
const TELLING_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['{0} забрал у {1} роль «{2}»', '{0} removed the role “{2}” from {1}'],
  ['{0}% / {1}%', '{0}% / {1}%'],
  ['+ {0}', '+ {0}'],
  ['− {0}', '− {0}'],
  ['720p · 30', '720p · 30'],
  ['1080p · 30', '1080p · 30'],
  ['1080p · 60', '1080p · 60'],
  ['1440p · 60', '1440p · 60'],
  ['HUD', 'HUD'],
  ['Точно удалить это сообщение?\n«{0}»', 'Really delete this message?\n“{0}”'],
  [' Добавлен', ' Added'],
  ['Ты: ', 'You: '],
  ['Ответ для ', 'Replying to '],
  ['Показать/скрыть: {0}. ', 'Show/hide: {0}. '],
  ['Пришли владельцу свой ID: ', 'Send the owner your ID: '],
  ['Ответ разработчика: ', 'Developer\'s reply: '],
  ['Я принимаю ', 'I accept the '],
  ['пользовательское соглашение и политику конфиденциальности', 'terms of service and privacy policy'],
  [' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)', ' and confirm that I am at least 13 (or older if the law of my country requires it)'],
  ['Модератор', 'A moderator'],
  ['{0} забанил тебя на сервере «{1}»', '{0} banned you from “{1}”'],
  ['{0} отключил тебя от голосового канала', '{0} disconnected you from the voice channel'],
  ['{0} переместил тебя в «{1}»', '{0} moved you to “{1}”'],
  ['пользователь', 'user'],
  ['id сообщения', 'message id'],
  ['сообщение', 'message'],
  ['Неверный {0}', 'Invalid {0}'],
  ['Увлечения', 'Hobbies'],
  ['{0}: нужен список', '{0}: a list is required'],
  ['{0}: только текст', '{0}: text only'],
  ['{0}: не длиннее {1} символов', '{0}: no longer than {1} characters'],
  ['{0}: не больше {1}', '{0}: no more than {1}'],
  ['Выключено — в звонке появляется плашка «… демонстрирует экран», смотришь только по кнопке «Смотреть». Так меньше трафика и нагрузки.', 'When off, the call shows a «… is sharing their screen» bar and you watch only after pressing «Watch». Less traffic and load.'],
  ['Зайди в голосовой канал и напиши команду в любой текстовый канал сервера (например, #музыка) — бот придёт к тебе и включит музыку для всех в канале.', 'Join a voice channel and type a command in any text channel of the server (e.g. #музыка) — the bot will come to you and play music for everyone in the channel.'],
  ['Загрузка отменена', 'Upload cancelled'],
  ['процессор', 'CPU'],
  ['Корона', 'Crown'],
  ['Молния', 'Lightning'],
  ['Пламя', 'Flame'],
  ['Геймпад', 'Gamepad'],
  ['Файл больше {0} МБ', 'The file is larger than {0} MB'],
  ['Не больше {0} файлов в сообщении', 'No more than {0} files per message'],
  ['Неверный limit', 'Invalid limit'],
  ['Нет связи с сервером', 'No connection to the server'],
  ['Нет связи с сервером. Переподключение…', 'No connection to the server. Reconnecting…'],
  ['Вышла новая версия Zorvaline', 'A new version of Zorvaline is available'],
];

// English values that several keys share; `original` gives back the key that stands first.
const SHARED_VALUES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Cancel', ['Отмена', 'Отменить']],
  ['Done', ['Готово', 'Сделано']],
  ['You and {0} are now friends!', ['Теперь вы с {0} друзья!', 'Вы с {0} теперь друзья!']],
  ['Default (system)', ['По умолчанию (системный)', 'По умолчанию (системное)']],
  ['Default', ['По умолчанию', 'Как обычно', 'Стандартный']],
  ['Output device', ['Вывод звука', 'Устройство вывода']],
  ['Log out', ['Выйти из аккаунта', 'Выйти']],
  ['Download', ['Скачать', 'Приходит']],
  ['No more than {0} files per message', ['Не больше {0} файлов в одном сообщении', 'Не больше {0} файлов в сообщении']],
  ['Hearts', ['Сердца', 'Сердечки']],
  ['Mute', ['Выключить микрофон', 'Замутить']],
  ['Deafen', ['Выключить звук', 'Отключить звук']],
  ['Dark', ['Тёмная', 'Тёмные']],
  ['Light', ['Светлая', 'Светлые']],
  ['Log in', ['Войти', 'Вход']],
  ['Disconnect from voice', ['Отключить от голосового', 'Отключать от голосового канала']],
  ['Standard', ['Обычный', 'Обычные']],
  ['Preview', ['Послушать', 'Прослушать']],
  ['Hobbies', ['Чем увлекаюсь', 'Увлечения']],
  ['Normal', ['Обычно', 'Обычная']],
  ['Aurora', ['Сияние', 'Северное сияние']],
  ['Stars', ['Звёзды', 'Звёздочки']],
  ['Medium', ['Средне', 'Средний']],
  ['for {0} min', ['на {0} мин', 'уже {0} мин']],
  ['Glow', ['Подсветка', 'Свечение']],
  ['Pulse', ['Пульс', 'Пульсация']],
  ['Pixel', ['Пиксельный', 'Пиксельные']],
  ['Thin', ['Тонкая', 'Тонкие']],
  ['Upload', ['Загрузить', 'Уходит']],
  ['You', ['Вы', 'Ты']],
  ['Hand-drawn', ['Рисованные', 'Рисованный']],
  ['Blocked', ['Заблокированные', 'В блокировке']],
];

describe('the English wording', () => {
  // Used for lookups by key. A key without a row gives undefined, which fails the exact comparison
  // below just as a wrong value does.
  const byKey = new Map(en);

  it.each([...GLOSSARY, ...TELLING_ROWS])('gives "%s" the value "%s"', (key, value) => {
    expect(byKey.get(key)).toBe(value);
  });

  it('shares a value only among the keys its list names, the named key first', () => {
    // Equality works in both directions: a newly shared value has to be entered in SHARED_VALUES,
    // and one that is no longer shared has to leave it. The order within an entry matters because
    // the reverse lookup answers with the first key.
    expect(sharedValues(en)).toEqual(sharedValueList(SHARED_VALUES));
  });

  it('writes curly double quotes for «…», never straight ones or three dots', () => {
    expect(en.filter(([, value]) => value.includes('"') || value.includes('...'))).toEqual([]);
    const angled = en.filter(([, value]) => /[«»]/.test(value)).map(([key]) => key);
    // One value may keep angle quotes, and the exact list makes a second one fail.
    expect(angled).toEqual(['Выключено — в звонке появляется плашка «… демонстрирует экран», смотришь только по кнопке «Смотреть». Так меньше трафика и нагрузки.']);
    const unquoted = en.filter(([key, value]) => key.includes('«') && !value.includes('“')).map(([key]) => key);
    expect(unquoted).toEqual(expect.arrayContaining(['Мышь «назад»', 'Мышь «вперёд»', 'Стикер сохранён — он во вкладке «Стикеры»']));
    // The ceiling leaves little room for new exceptions. The three keys named above and the row
    // allowed to keep angle quotes, whose value has no curly ones, make four, so two more fit
    // before this fails.
    expect(unquoted.length).toBeLessThanOrEqual(6);
  });

  it('keeps the ellipsis, the closing full stop and the case of the first letter of each key', () => {
    expect(en.filter(([key, value]) => key.includes('…') !== value.includes('…'))).toEqual([]);
    // The trailing space is cut first, otherwise the full stop in “Показать/скрыть: {0}. ” would
    // not be seen. “+{0} чел.” is exempt because its full stop marks an abbreviation, not the end
    // of a sentence.
    expect(en.filter(([key, value]) => key !== '+{0} чел.' && key.trimEnd().endsWith('.') !== value.trimEnd().endsWith('.'))).toEqual([]);
    // A character counts as upper case if lower-casing changes it, so signs and letters without
    // case count as lower.
    const isUpper = (c: string) => c !== c.toLowerCase();
    // Rows are compared only when both sides begin with a letter, which leaves out those that open
    // with a placeholder, a digit or a sign. The empty-string fallback fails the letter test, so
    // the non-null assertions after it are never reached for an empty text.
    const recased = en.filter(([key, value]) => /\p{L}/u.test(key[0] ?? '') && /\p{L}/u.test(value[0] ?? '') && isUpper(key[0]!) !== isUpper(value[0]!));
    // “процессор” becomes “CPU”, an abbreviation that cannot follow the small letter of its key.
    expect(recased.map(([key]) => key)).toEqual(['процессор']);
  });

  it('uses one kind of apostrophe per row and American spelling', () => {
    expect(en.filter(([, value]) => value.includes("'") && value.includes('’'))).toEqual([]);
    // Matches anywhere in a word, so “colour” also finds “colours” and “minimis” finds “minimise”
    // and its other forms. Only “grey” has to end at a word boundary.
    const british = /colour|favourite|centre|minimis|organis|licence|behaviour|grey\b|catalogue/i;
    expect(en.filter(([, value]) => british.test(value))).toEqual([]);
    // The doubled l is checked apart from the list above because one row is allowed to have it. An
    // exact list keeps the exception from spreading.
    expect(en.filter(([, value]) => /cancelled/.test(value)).map(([, value]) => value)).toEqual(['Upload cancelled']);
  });

  it('says Log in, Log out, nickname and My profile throughout', () => {
    // The optional parts catch “Sign in”, “signed out” and “signing in” alike. The word boundary
    // after “nick” lets “nickname” through while rejecting “nick” and “nicks”.
    expect(en.filter(([, value]) => /\bsign(ed|ing)? ?(in|out)\b|\bnicks?\b|cabinet|ideas box/i.test(value))).toEqual([]);
  });
});

describe('English sentences built from several rows', () => {
  beforeAll(() => useDictionaryForTests(new Map(en)));
  afterAll(() => useDictionaryForTests(null));

  it('reads the consent line of registration as one sentence', () => {
    // The pieces are joined with nothing between them, so the only spaces come from the end of the
    // first row and the start of the third. Trimming either value would run two words together.
    const line = t('Я принимаю ') + t('пользовательское соглашение и политику конфиденциальности') + t(' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)');
    expect(line).toBe('I accept the terms of service and privacy policy and confirm that I am at least 13 (or older if the law of my country requires it)');
  });

  // The middle column holds the arguments that follow the actor. It is empty for the voice channel
  // row, whose key has {0} alone.
  it.each([
    ['{0} забанил тебя на сервере «{1}»', ['Crew'], 'A moderator banned you from “Crew”'],
    ['{0} отключил тебя от голосового канала', [], 'A moderator disconnected you from the voice channel'],
    ['{0} переместил тебя в «{1}»', ['Lobby'], 'A moderator moved you to “Lobby”'],
  ])('names nobody in "%s" as a moderator', (key, rest, shown) => {
    // The actor is translated inside the test, after the hook has set English. In the table above,
    // the call would run during collection, when the dictionary is not yet in place.
    expect(t(key, t('Модератор'), ...rest)).toBe(shown);
  });

  // Row order in the dictionary decides the answer. “Log out” belongs to both “Выйти из аккаунта”
  // and “Выйти”, so moving the second above the first would change the result although no text had
  // changed.
  it('finds the first of the keys that share a shown text', () => {
    expect(original('Log out')).toBe('Выйти из аккаунта');
    expect(original('Disconnect from voice')).toBe('Отключить от голосового');
    expect(original('Default')).toBe('По умолчанию');
    expect(original('Hearts')).toBe('Сердца');
    expect(original('Upload')).toBe('Загрузить');
    expect(original('Log in')).toBe('Войти');
  });
});
