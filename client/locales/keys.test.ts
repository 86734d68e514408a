// @vitest-environment node
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { translateServer, useDictionaryForTests } from '../core/i18n';
import { en } from './en';
import { uk } from './uk';
import { de } from './de';
import { es } from './es';
import { ptBR } from './pt-BR';
import { SERVER_KEYS, SERVER_KEY_THEMES } from './server-keys';

/**
 * English serves as the reference list: its Russian keys decide below which texts count as having
 * a row, and also which ones must not have one. Rows missing from the other languages are not
 * looked for here.
 */
const keys = new Set(en.map(([key]) => key));
/**
 * Resolved from the module's own URL, so the paths hold whatever directory the test run starts in.
 * The parent of `locales` is the client root, and `testserver` is expected to sit beside it.
 */
const client = fileURLToPath(new URL('..', import.meta.url));
const testserver = fileURLToPath(new URL('../../testserver', import.meta.url));

/**
 * Walks the tree depth first and returns full paths. `flatMap` lets each entry give nothing, one
 * file or a whole subtree. Directories named `locales` or `public` are skipped at any depth;
 * without that, texts quoted in the dictionary modules could pass for uses in the code.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'locales' || name === 'public' ? [] : sources(path);
    // The second condition matters because test files end in `.ts` too, and texts quoted in a test
    // would otherwise count as texts of the program.
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

const unescape = (text: string) =>
  text.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_all: string, c: string) =>
    c === 'n' ? '\n' : c.startsWith('u') && c.length > 1 ? String.fromCodePoint(parseInt(c.replace(/[u{}]/g, ''), 16)) : c,
  );

/** Every text written as the first argument of `t` (or of `tNodes`, its form with elements) in the client's own code. */
function textsPassedToT(): Set<string> {
  const found = new Set<string>();
  for (const file of sources(client)) {
    const source = readFileSync(file, 'utf8');
    // Works on source text, so only a literal written directly after the bracket is found; a
    // variable or a template string is not, which is why the label tables exist. `\b` keeps names
    // that merely end in t, such as `format(`, from matching, and `\s*` admits a literal on the
    // next line. Only one of the two groups is set, by kind of quote. `??` is needed because an
    // empty single-quoted text is still a match, and `||` would move on to the undefined second
    // group.
    for (const m of source.matchAll(/\b(?:t|tNodes)\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)")/g)) found.add(unescape(m[1] ?? m[2]!));
  }
  return found;
}

/** The page skeleton's texts marked for translation, trimmed as the engine trims them. */
function skeletonTexts(): string[] {
  const html = readFileSync(join(client, 'index.html'), 'utf8');
  // Takes the text between the marked tag and the next `<`, so words after a nested element are
  // not part of the result. Trimming removes the indentation of the markup, which the keys do not
  // carry.
  return [...html.matchAll(/<[^>]*\bdata-i18n\b[^>]*>([^<]*)</g)].map((m) => m[1]!.trim());
}

/**
 * The Russian texts that the test server answers with. Its seeding helpers
 * (chat-control.ts) only name servers and channels, so they are left out.
 */
function testServerTexts(): Set<string> {
  const found = new Set<string>();
  for (const file of sources(testserver)) {
    if (file.endsWith('chat-control.ts')) continue;
    // Any single-quoted literal with a Cyrillic letter counts, wherever it stands, since replies
    // are not passed through one common call. Ё and ё are listed separately because they lie
    // outside the А-Я and а-я ranges. Excluding line breaks stops a stray apostrophe from pairing
    // with a quote on a later line.
    for (const m of readFileSync(file, 'utf8').matchAll(/'((?:\\.|[^'\\\n])*)'/g)) if (/[А-Яа-яЁё]/.test(m[1]!)) found.add(unescape(m[1]!));
  }
  return found;
}

/**
 * Refusals of the test server for which the chat server has no text of its
 * own. They get no row: the page shows them as sent, in Russian, in every
 * language. Anything else the test server says is one of the chat server's
 * texts or one of the page's own.
 */
const TEST_SERVER_OWN_TEXTS = [
  'Доступ с этого адреса заблокирован',
  'Слишком много запросов, попробуй позже',
  'Слишком большой запрос',
  'Слишком много настроек',
  'Неверная активность',
  'Нельзя добавить этого человека',
  'Роль уже на краю списка',
  'Нет доступа к админ-панели',
  'Предупреждение не найдено',
  'Этот ник уже занят',
  'Этот пользователь недоступен',
  'У бота нет стенки',
  'Роспись длиннее 300 символов',
  'Слишком длинный комментарий',
  'Громкость звука — от 0 до 1',
  'Неизвестный вид стикера',
  'Название: от 1 до 32 знаков',
  'Название эмодзи: от 1 до 32 латинских букв, цифр и _',
  'Стикер не найден',
  'Неизвестный вид картинки',
  'Введите запрос',
  'На сервере нет музыкального бота',
  'Бот не подключён к голосовому каналу',
  'Сейчас ничего не играет',
  'В очереди нет такого номера',
  'Громкость — от 0 до 100 с шагом 5',
  'В библиотеке уже {0} треков — это предел',
  'Место для треков закончилось',
  'Плейлист не найден',
  'Название трека: от 1 до 120 символов',
  'Название плейлиста: от 1 до 60 символов',
  'Плейлистов не больше 50',
  'Этот трек уже добавлен',
  'Не длиннее 1500 символов',
  'Не больше 5 файлов',
  'Напиши хотя бы 10 символов',
  'Не длиннее 2000 символов',
  'Неизвестная тема',
  'Обращение не найдено',
];

// Texts that reach `t` through a variable: the label tables, by the module that holds them.
const LABEL_TABLES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['core/hotkeys.ts', ['Микрофон вкл/выкл', 'Звук вкл/выкл', 'Камера вкл/выкл', 'Демонстрация главного экрана (сразу)', 'Демонстрация: выбрать экран или окно', 'Отключиться от голосового', 'Показать/скрыть оверлей', 'Бинды {0} заняты другой программой (часто это AMD Radeon Software или запись экрана) — в играх они не сработают. Выбери другие в ⚙️ → «Горячие клавиши» или установи новую версию Zorvaline.']],
  ['voice/noise.ts', ['Выключен', 'Голос передаётся как есть.', 'Обычный', 'Встроенный шумодав: убирает ровный фоновый шум.', 'Сильный (нейросеть)', 'Нейросеть RNNoise: убирает клавиатуру, вентилятор, гул, шум улицы. Почти не грузит процессор.', 'Максимальный (нейросеть)', 'Нейросеть GTCRN: давит шум ещё сильнее, лучше всего на громком фоне. Грузит процессор немного больше.']],
  ['voice/custom-sounds.ts', ['Микрофон выключен', 'Микрофон включён', 'Звук выключен', 'Звук включён', 'Кто-то зашёл в канал', 'Кто-то вышел из канала', 'Кто-то начал смотреть мою демонстрацию', 'Кто-то перестал смотреть мою демонстрацию', 'ЛС и упоминания', 'Сообщение в канале']],
  ['ui/scenes/scenes-catalogue.ts', ['Туман', 'Тонкие линии', 'Точки', 'Тихий закат', 'Неоновые трубки', 'Пульс', 'Эквалайзер', 'Микросхема', 'Неоновый горизонт', 'Северное сияние', 'Звёздная ночь', 'Светлячки', 'Лепестки', 'Глубина', 'Наблюдатели', 'Помехи', 'Кровавая луна', 'Бездна']],
  ['ui/people/badge-art.ts', ['Звезда', 'Корона', 'Молния', 'Сердце', 'Галочка', 'Пламя', 'Кристалл', 'Нота', 'Геймпад', 'Код', 'Череп', 'Месяц', 'Солнце', 'Меч', 'Лапа', 'Лист', 'Ракета', 'Глаз', 'Бесконечность', 'Снежинка', 'Кубок', 'Искра']],
  ['ui/people/badges.ts', ['Официальный аккаунт Zorvaline']],
  ['ui/people/nick.ts', ['Обычный', 'Цвет', 'Градиент', 'Переливание', 'Радуга', 'Неон', 'Подсветка', 'Блик', 'Пульс', 'Глитч', 'Огонь', 'Обводка', 'Объём', 'Пиксельный', 'Техно', 'Широкий', 'Округлый', 'Рукописный', 'Каллиграфия', 'Старинный', 'Пузыри', 'Моноширинный']],
  ['ui/profile/cabinet-state.ts', ['Например: ночной игрок', 'Название игры — Enter, чтобы добавить', 'Например: гитара, аниме, спорт']],
  ['ui/profile/cabinet-look.ts', ['Без темы', 'Баннер профиля — положение и размер', 'Баннер панели — положение и размер', 'Фон в звонке — положение и размер', 'Баннер профиля обновлён', 'Баннер панели обновлён', 'Фон в звонке обновлён']],
  ['ui/people/nick-colors.ts', ['Цвет ника', 'Цвет обводки', 'Цвет тени', 'Помехи 1', 'Помехи 2', 'Цвет неона', 'Цвет подсветки', 'Цвет 1', 'Цвет 2']],
  ['ui/settings/theme-table.ts', ['Без анимации', 'Переливание', 'Дыхание', 'Радуга', 'Сияние', 'Вихрь', 'Волны', 'Звёзды', 'Пузыри']],
  ['ui/settings/look-section.ts', ['Обычные', 'Тонкие', 'Жирные', 'Пиксельные', 'Рисованные', 'Курсив', 'Аниме', 'Неон', 'Комикс', 'Ретро 3D', 'С заливкой', 'Обычный', 'Пиксельный', 'Рисованный', 'Техно', 'Моноширинный', 'Классика', 'Серверы и каналы слева, участники справа', 'Зеркально', 'Серверы и каналы справа, участники слева', 'Серверы сверху', 'Иконки серверов — полосой над окном, больше места по ширине', 'Компактно', 'Узкие панели и мелкие иконки — больше места для чата', 'Аватарка, ник и текст — как обычно', 'Пузыри', 'Свои сообщения справа, чужие слева — как в мессенджере', 'Мелкие аватарки, ник и текст в одну строку', 'С подписями', 'Только значки', 'Плавающие', 'Системный', 'Стрелка', 'Точка с кольцом', 'Звёздочка', 'Сердечко', 'Размер', 'Маленький', 'Средний', 'Большой', 'При наведении на кнопки', 'Ничего', 'Увеличивается', 'Появляется кольцо', 'Меняет цвет', 'При клике', 'Сжимается', 'Волна', 'Искры', 'Звёздочки', 'Сердечки', 'След', 'Без следа', 'Линия', 'Точки', 'Блёстки', 'Анимация', 'Без анимации', 'Пульсация', 'Свечение', 'Радуга', 'Вращение (у фигур)', 'Цвет курсора', 'Цвет при наведении', 'Иконки', 'Меняются все иконки в приложении: звонок, демонстрация, микрофон, меню. Видно только тебе.', 'Шрифт интерфейса', 'Все надписи в приложении, кроме ников — у ника свой шрифт из профиля. Видно только тебе.', 'Сообщения в чате', 'Курсор', 'Свой курсор — форма, цвет, анимация, вид при наведении и клике. Видно только тебе. Над полями ввода остаётся обычный текстовый курсор.', 'Нижние вкладки', 'Расположение панелей', 'На телефоне — свой вид, он настраивается там же в приложении.']],
  ['ui/chat/emoji-data.ts', ['Смайлы', 'Жесты', 'Сердца', 'Животные', 'Еда', 'Занятия', 'Предметы']],
  ['ui/sound/bot-help.ts', ['свой трек из «Моей музыки» по названию, иначе трек, альбом или плейлист: YouTube, SoundCloud, Spotify, Яндекс Музыка, Deezer, Apple Music, VK и другие. Можно прикрепить mp3.', 'свой плейлист из «Моей музыки» или весь плейлист YouTube по ссылке', 'свой трек из «Моей музыки» по названию, иначе поиск в открытом каталоге Audius. Можно прикрепить mp3.', 'свой плейлист из «Моей музыки»', 'интернет-радио в прямом эфире', 'твои треки и плейлисты', 'следующий трек', 'пауза / продолжить', 'остановить и очистить очередь', 'очередь и что играет сейчас', 'перемешать / убрать из очереди', 'позвать в свой голосовой / выгнать', 'громкость бота для всех (нужно право роли)']],
  ['ui/people/friends-page.ts', ['В сети', 'Все', 'Заявки']],
  ['ui/settings/hotkey-list.ts', ['везде', 'Работает и в других программах, и в играх', 'в окне', 'Без Ctrl/Alt/Win — работает только в окне Zorvaline, чтобы не мешать печатать в других программах', 'Сочетание занято другой программой — работает только в окне Zorvaline. Выбери другое', 'Работает только в окне Zorvaline (включи галочку ниже)']],
  ['ui/profile/color-flow-editor.ts', ['Сверху вниз', 'Слева направо', 'По диагонали ↘', 'По диагонали ↗']],
  ['ui/settings/appearance-section.ts', ['Медленно', 'Обычно', 'Быстро', 'Тёмные', 'Светлые', 'Мало', 'Средне', 'Много', 'Экономно', 'Плавно', 'Как у монитора', 'Скорость', 'Панели', 'Количество', 'Плавность']],
  ['ui/settings/settings-more.ts', ['Слева сверху', 'Справа сверху', 'Слева снизу', 'Справа снизу', 'Слева по центру', 'По центру экрана', 'Справа по центру', 'Своё место (перетащено мышью)']],
  ['ui/toolkit/format.ts', ['Аккаунт заблокирован до {0}.', 'Аккаунт заблокирован навсегда.', 'Доступ с твоего интернет-адреса заблокирован до {0}.', 'Доступ с твоего интернет-адреса заблокирован.']],
];

describe('the server-message keys', () => {
  it('hold each of the chat server\'s texts once, theme by theme', () => {
    expect(SERVER_KEYS).toHaveLength(149);
    expect(new Set(SERVER_KEYS).size).toBe(SERVER_KEYS.length);
    // The twelve theme sizes add up to the 149 above. Adding or removing a key therefore means
    // changing the total and the number of its theme, while moving a key between themes changes
    // two numbers here and leaves the total alone.
    expect(SERVER_KEY_THEMES.map(([, list]) => list.length)).toEqual([16, 9, 11, 26, 16, 15, 5, 12, 3, 23, 4, 9]);
  });

  it('each have an English row', () => {
    // Filtering down to the offenders and comparing with an empty list makes a failure print the
    // missing texts themselves, not just a false. The checks below use the same form.
    expect(SERVER_KEYS.filter((key) => !keys.has(key))).toEqual([]);
  });
});

describe('the English key set', () => {
  // These lists are built while the tests are being collected, not inside a test, because
  // `it.each` needs its rows before any test runs. A file that cannot be read therefore fails the
  // collection, not a single test.
  const passed = textsPassedToT();
  const skeleton = skeletonTexts();
  // Some labels stand in several tables, such as 'Радуга'. The repeats do no harm, as the list is
  // only filtered or put into a set.
  const labels = LABEL_TABLES.flatMap(([, texts]) => texts);

  it('finds the texts of the code and the skeleton', () => {
    // A floor against an empty success: if the pattern or the directory walk stopped finding
    // anything, the check for missing rows would pass with nothing to look at.
    expect(passed.size).toBeGreaterThan(1000);
    expect(skeleton).toEqual(expect.arrayContaining(['Подключение к серверу…', 'Выйти из аккаунта', 'Нет связи с сервером. Переподключение…']));
  });

  it.each([
    ['texts passed to t', [...passed]],
    ['marked skeleton texts', skeleton],
    ['label tables', labels],
  ])('has a row for every one of the %s', (_what, texts) => {
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });

  it.each(LABEL_TABLES)('lists only texts that %s still holds', (module, texts) => {
    const source = readFileSync(join(client, module), 'utf8');
    // The quotes are part of the search, so the text must be a complete single-quoted literal:
    // 'Пульсация' in a module does not vouch for 'Пульс'. The source is compared raw, without
    // `unescape`, so a label has to be written there exactly as in the table.
    expect(texts.filter((text) => !source.includes(`'${text}'`))).toEqual([]);
  });

  it('holds no row that neither the code nor the chat server sends', () => {
    // The reverse of the row checks above: a row must be wanted by at least one of these four
    // sources. Dropping the last use of a text means dropping its English row, and a text that
    // reaches `t` through a variable has to be entered in `LABEL_TABLES` before its row is
    // accepted.
    const wanted = new Set([...passed, ...skeleton, ...labels, ...SERVER_KEYS]);
    expect(en.map(([key]) => key).filter((key) => !wanted.has(key))).toEqual([]);
  });
});

describe('the test server\'s replies', () => {
  const replies = testServerTexts();
  const pageTexts = new Set([...textsPassedToT(), ...LABEL_TABLES.flatMap(([, texts]) => texts)]);
  const serverKeys = new Set(SERVER_KEYS);
  const own = new Set(TEST_SERVER_OWN_TEXTS);
  // The language cases below each install a dictionary in the shared i18n module. Without this
  // reset the last one, pt-BR, would stay in place after the block.
  afterAll(() => useDictionaryForTests(null));

  it('are the chat server\'s texts, the page\'s own, or refusals the chat server has no text for', () => {
    expect(replies.size).toBeGreaterThan(100);
    // Each reply has to fall into at least one of the three sets, so a new Russian literal in the
    // test server fails here until it matches a known text or is listed as the test server's own.
    expect([...replies].filter((text) => !serverKeys.has(text) && !pageTexts.has(text) && !own.has(text))).toEqual([]);
  });

  it('list only refusals that the test server still sends, none of them with a row', () => {
    expect(TEST_SERVER_OWN_TEXTS.filter((text) => !replies.has(text))).toEqual([]);
    // Keeps the list and the dictionary apart: once one of these texts gets an English row, it
    // must leave the list.
    expect(TEST_SERVER_OWN_TEXTS.filter((text) => keys.has(text))).toEqual([]);
  });

  it.each([
    ['en', en],
    ['uk', uk],
    ['de', de],
    ['es', es],
    ['pt-BR', ptBR],
  ])('show as sent in %s when the chat server has no text for them', (_id, rows) => {
    useDictionaryForTests(new Map(rows));
    // The page receives finished sentences, not templates, so the placeholder is filled first: 'В
    // библиотеке уже {0} треков — это предел' is tried with 500 in the gap. The other texts have
    // no placeholder and pass through unchanged.
    const sent = TEST_SERVER_OWN_TEXTS.map((text) => text.replace('{0}', '500'));
    // Goes further than looking up exact keys: a row with a placeholder may fit a sentence that
    // equals no key, and such an accidental match would show up here as a changed text.
    expect(sent.filter((text) => translateServer(text) !== text)).toEqual([]);
  });
});
