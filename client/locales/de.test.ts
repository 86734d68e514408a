// The German dictionary: its fixed rows, its core vocabulary, the values that several keys
// share, and how the chat server's Russian refusals read once translated into German.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedValueList, sharedValues } from './shared-values';
import { de } from './de';
import { original, t, translateDocument, translateServer, useDictionaryForTests } from '../core/i18n';

/**
 * Used for exact lookups and as the dictionary installed for the translator further down. The
 * checks that scan all rows filter the array de itself instead. A Map keeps only the last value of
 * a repeated key.
 */
const dictionary = new Map(de);

// Rows whose German text is fixed: the address, the quotation marks, dashes, units, counts,
// the pieces set into other rows, the key names, the product name and the odd ones out.
const FIXED_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['{0} упомянул тебя в {1}', '{0} hat dich in {1} erwähnt'],
  ['Скачать {0}', '{0} herunterladen'],
  ['Выбери канал слева', 'Wähle links einen Kanal'],
  ['Теперь вы с {0} друзья!', 'Du und {0} seid jetzt Freunde!'],
  ['Вы с {0} теперь друзья!', 'Du und {0} seid jetzt Freunde!'],
  ['Вы уже друзья', 'Ihr seid bereits befreundet'],
  ['Вы', 'Du'],
  ['Ты', 'Du'],
  ['Ты вошёл как {0}', 'Angemeldet als {0}'],
  ['Удалить канал «{0}»?', 'Kanal „{0}“ löschen?'],
  ['Тебя добавили на сервер «{0}»', 'Du wurdest zum Server „{0}“ hinzugefügt'],
  ['{0}. Ты в режиме «только слушать».', '{0}. Du bist im Nur-Zuhören-Modus.'],
  ['Привет, как дела?', "Hallo, wie geht's?"],
  ['Обновлений нет — у тебя последняя версия', 'Keine Updates — du hast die neueste Version'],
  ['Выше — главнее', 'Höher bedeutet mächtiger'],
  ['Баланс цветов — от 10 до 90', 'Farbverhältnis: 10 bis 90'],
  ['Гифка сохранена — она во вкладке GIF', 'GIF gespeichert – du findest es im Tab GIF'],
  ['Подключение к серверу…', 'Verbinde mit dem Server…'],
  ['Сменить ник на сервере…', 'Server-Spitzname ändern…'],
  ['…и ещё {0}', '…und {0} weitere'],
  ['Громкость: {0}%', 'Lautstärke: {0} %'],
  ['Сбросить громкость (100%)', 'Lautstärke zurücksetzen (100 %)'],
  ['{0}% / {1}%', '{0} % / {1} %'],
  ['Громкость стрима: {0}%', 'Stream-Lautstärke: {0}%'],
  ['громкость бота {0}%', 'Bot-Lautstärke {0}%'],
  ['Скачивание… {0}%', 'Wird heruntergeladen… {0}%'],
  ['Громкость звуков у меня: {0}%', 'Lautstärke der Sounds bei mir: {0}%'],
  ['Сохранить', 'Speichern'],
  ['Отмена', 'Abbrechen'],
  ['Удалить', 'Löschen'],
  ['Удалить сообщение', 'Nachricht löschen'],
  ['Проверить микрофон', 'Mikrofon testen'],
  ['Настройки сервера', 'Servereinstellungen'],
  ['Закреплённые сообщения', 'Angeheftete Nachrichten'],
  ['в сети', 'online'],
  ['позвонить', 'anrufen'],
  ['на {0} мин', 'für {0} Min.'],
  ['на {0} ч', 'für {0} Std.'],
  ['на {0} дн', 'für {0} T.'],
  ['уже {0} ч {1} мин', 'seit {0} Std. {1} Min.'],
  ['забанил {0}', 'gebannt von {0}'],
  ['файл', 'Datei'],
  ['причина: {0}', 'Grund: {0}'],
  ['писать сообщения', 'Nachrichten schreiben'],
  ['менять аватарку', 'deinen Avatar ändern'],
  ['Удалить {0} из друзей?', '{0} als Freund entfernen?'],
  ['Упоминать @все и любые роли', '@alle und jede Rolle erwähnen'],
  ['Неверный messageId', 'Ungültige messageId'],
  ['ID друга, например K7Q2M9XD', 'ID des Freundes, z. B. K7Q2M9XD'],
  ['В чате: !playlist {0}', 'Im Chat: !playlist {0}'],
  ['Выключить микрофон (Ctrl+Shift+M)', 'Stummschalten (Strg+Umschalt+M)'],
  ['Без Ctrl/Alt/Win — работает только в окне Zorvaline, чтобы не мешать печатать в других программах', 'Ohne Strg/Alt/Win — funktioniert nur im Zorvaline-Fenster, um das Tippen anderswo nicht zu stören'],
  ['Микрофон выключен — тебя не слышат. Чтобы самому никого не слышать, нажми наушники (Ctrl+Shift+D).', 'Mikrofon aus — dich hört niemand. Um selbst niemanden zu hören, drück die Kopfhörer (Ctrl+Shift+D).'],
  ['Удалить (Shift — без подтверждения)', 'Löschen (Shift — ohne Bestätigung)'],
  ['480p, 15 к/с — экономия интернета', '480p, 15 FPS — spart Datenvolumen'],
  ['Не больше {0} файлов в одном сообщении', 'Höchstens {0} Dateien pro Nachricht'],
  ['Звук добавлен (обрезан до {0} секунд)', 'Sound hinzugefügt (auf {0} Sekunden gekürzt)'],
  ['{0} сек', '{0} s'],
  ['+{0} чел.', '+{0} weitere'],
  ['Упоминаний: {0}', 'Erwähnungen: {0}'],
  ['Звуков: {0} из {1}', 'Sounds: {0} von {1}'],
  ['Администратор запретил тебе {0} ({1}).', 'Der Administrator hat dir untersagt: {0} ({1}).'],
  ['Администратор снял запрет: {0}', 'Der Administrator hat die Einschränkung aufgehoben: {0}'],
  ['Неверный {0}', 'Ungültig: {0}'],
  ['{0}: не длиннее {1} символов', '{0}: höchstens {1} Zeichen'],
  ['пользователь', 'Benutzer'],
  ['id сообщения', 'Nachrichten-ID'],
  ['канал', 'Kanal'],
  ['сообщение', 'Nachricht'],
  ['сервер', 'Server'],
  ['Увлечения', 'Hobbys'],
  ['Не удалось {0}: {1}', 'Konnte nicht {0}: {1}'],
  ['войти в голосовой канал', 'dem Sprachkanal beitreten'],
  ['Модератор', 'Ein Moderator'],
  ['{0} отключил тебя от голосового канала', '{0} hat dich vom Sprachkanal getrennt'],
  ['{0} переместил тебя в «{1}»', '{0} hat dich nach „{1}“ verschoben'],
  ['{0} забанил тебя на сервере «{1}»', '{0} hat dich auf „{1}“ gebannt'],
  ['Я принимаю ', 'Ich akzeptiere die '],
  ['пользовательское соглашение и политику конфиденциальности', 'Nutzungsbedingungen und Datenschutzerklärung'],
  [' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)', ' und bestätige, dass ich mindestens 13 Jahre alt bin (oder älter, wenn das Gesetz meines Landes es verlangt)'],
  ['Ответ для ', 'Antwort an '],
  ['Ты: ', 'Du: '],
  ['Пришли владельцу свой ID: ', 'Schick dem Besitzer deine ID: '],
  ['Ответ разработчика: ', 'Antwort des Entwicklers: '],
  ['Ник видят все, его можно поменять в любой момент.', 'Deinen Nickname sehen alle, du kannst ihn jederzeit ändern.'],
  ['Цвет ника', 'Namensfarbe'],
  ['Так выглядит ник:', 'So sieht der Name aus:'],
  ['Звуки', 'Töne'],
  ['Звук', 'Sound'],
  ['Следующий трек', 'Nächster Titel'],
  ['Без темы', 'Kein Theme'],
  ['Расположение панелей', 'Anordnung der Leisten'],
  ['Звук при новом ЛС или упоминании', 'Ton bei neuer DN oder Erwähnung'],
  ['+ {0}', '+ {0}'],
  ['− {0}', '− {0}'],
  ['720p · 30', '720p · 30'],
  ['1080p · 30', '1080p · 30'],
  ['1080p · 60', '1080p · 60'],
  ['1440p · 60', '1440p · 60'],
  ['HUD', 'HUD'],
  ['Точно удалить это сообщение?\n«{0}»', 'Diese Nachricht wirklich löschen?\n„{0}“'],
  ['Вышла новая версия Zorvaline', 'Eine neue Zorvaline-Version ist da'],
  ['Официальный аккаунт Zorvaline', 'Offizielles Zorvaline-Konto'],
  ['Жалобу увидит только администратор Zorvaline. Автор не узнает, кто пожаловался.', 'Nur der Zorvaline-Administrator sieht diese Meldung. Der Autor erfährt nicht, wer gemeldet hat.'],
  ['Звонок в Zorvaline', 'Anruf in Zorvaline'],
  ['В Zorvaline с', 'Bei Zorvaline seit'],
  ['Готовые от Zorvaline', 'Fertig von Zorvaline'],
  ['Звонки, когда Zorvaline закрыт', 'Anrufe bei geschlossenem Zorvaline'],
  ['Выключено — в звонке появляется плашка «… демонстрирует экран», смотришь только по кнопке «Смотреть». Так меньше трафика и нагрузки.', 'Aus — im Anruf erscheint «… teilt den Bildschirm», du schaust erst nach «Ansehen». Weniger Datenverkehr und Last.'],
  ['{0} демонстрирует экран', '{0} teilt den Bildschirm'],
  ['Смотреть', 'Ansehen'],
  ['Объём', '3D'],
  ['Контент 18+', 'Inhalte ab 18'],
  ['О программе', 'Über'],
  ['удалённая-роль', 'gelöschte-Rolle'],
  ['неизвестный', 'unbekannt'],
  ['Сбросить ник', 'Namensstil zurücksetzen'],
  ['например, мемы', 'z. B. memes'],
  ['например, Игры', 'z. B. Gaming'],
  ['например, Наша компания', 'z. B. Unsere Crew'],
  ['скриншот-{0}{1}.png', 'screenshot-{0}{1}.png'],
  ['нет', 'keins'],
  ['Не беспокоить', 'Bitte nicht stören'],
  ['Разрешить', 'Erlauben'],
  ['Выйти из аккаунта', 'Abmelden'],
  ['Нет связи с сервером. Переподключение…', 'Keine Verbindung zum Server. Verbinde neu…'],
];

// One row for each concept the whole interface names the same way.
const CORE_VOCABULARY: ReadonlyArray<readonly [string, string]> = [
  ['Создать сервер', 'Server erstellen'],
  ['Текстовый канал', 'Textkanal'],
  ['Голосовой канал', 'Sprachkanal'],
  ['Личные сообщения', 'Direktnachrichten'],
  ['Друзья', 'Freunde'],
  ['Добавить в друзья', 'Freund hinzufügen'],
  ['Ник', 'Nickname'],
  ['Мой ник на сервере', 'Mein Server-Spitzname'],
  ['Логин', 'Login'],
  ['Пароль', 'Passwort'],
  ['Аккаунт', 'Konto'],
  ['Аватарка', 'Avatar'],
  ['Идёт звонок', 'Anruf läuft'],
  ['Демонстрация экрана', 'Bildschirmübertragung'],
  ['Громкость стрима', 'Stream-Lautstärke'],
  ['Роли', 'Rollen'],
  ['Владелец сервера', 'Serverbesitzer'],
  ['Участники', 'Mitglieder'],
  ['Забанить', 'Bannen'],
  ['Предупреждение {0} из {1}', 'Verwarnung {0} von {1}'],
  ['Замутить в чате…', 'Im Chat stummschalten…'],
  ['Выключить микрофон', 'Stummschalten'],
  ['Выключить звук', 'Ton ausschalten'],
  ['Пожаловаться', 'Melden'],
  ['Звуковая панель', 'Soundboard'],
  ['Стикеры', 'Sticker'],
  ['Тема', 'Design'],
  ['Баннер и тема профиля', 'Banner & Profil-Theme'],
  ['Рамка аватарки', 'Avatar-Rahmen'],
  ['Без баннера', 'Kein Banner'],
  ['Баннер панели', 'Leistenbanner'],
  ['Профиль', 'Profil'],
  ['Личный кабинет', 'Mein Profil'],
  ['Настройки', 'Einstellungen'],
  ['Оверлей в играх', 'Spiel-Overlay'],
  ['Горячие клавиши', 'Tastenkürzel'],
  ['Музыкальный бот', 'Musikbot'],
  ['Предложка', 'Vorschläge'],
  ['Поддержка', 'Support'],
  ['Стенка', 'Pinnwand'],
];

// German values that stand for several keys, each with all of its keys.
const SHARED_VALUES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Fehler', ['Ошибка', 'ошибка']],
  ['Nachricht', ['Написать', 'сообщение']],
  ['Du und {0} seid jetzt Freunde!', ['Теперь вы с {0} друзья!', 'Вы с {0} теперь друзья!']],
  ['Standard (System)', ['По умолчанию (системный)', 'По умолчанию (системное)']],
  ['Standard', ['По умолчанию', 'Обычный', 'Как обычно', 'Стандартный', 'Обычные']],
  ['Mikrofon', ['микрофон', 'Микрофон']],
  ['Kamera', ['Камера', 'камера']],
  ['Ausgabegerät', ['Вывод звука', 'Устройство вывода']],
  ['Abmelden', ['Выйти из аккаунта', 'Выйти', 'Выход']],
  ['Höchstens {0} Dateien pro Nachricht', ['Не больше {0} файлов в одном сообщении', 'Не больше {0} файлов в сообщении']],
  ['Herzen', ['Сердца', 'Сердечки']],
  ['Bildschirmübertragung', ['Демонстрация экрана', 'демонстрация экрана']],
  ['📎 Anhang', ['📎 Вложение', '📎 вложение']],
  ['Stummschalten', ['Выключить микрофон', 'Замутить', 'Без уведомлений']],
  ['Ton ausschalten', ['Выключить звук', 'Отключить звук']],
  ['Dunkel', ['Тёмная', 'Тёмные']],
  ['Hell', ['Светлая', 'Светлые']],
  ['Lautstärke: {0} %', ['Громкость звука: {0}%', 'Громкость: {0}%']],
  ['Anmelden', ['Войти', 'Вход']],
  ['Aus dem Sprachkanal trennen', ['Отключить от голосового', 'Отключать от голосового канала']],
  ['Anhören', ['Послушать', 'Прослушать']],
  ['Pixel', ['Пиксели', 'Пиксельный', 'Пиксельные']],
  ['Hobbys', ['Чем увлекаюсь', 'Увлечения']],
  ['Farbe', ['Цвет', 'цвет']],
  ['Normal', ['Обычно', 'Обычная']],
  ['Verlauf', ['Переливание', 'Градиент']],
  ['Polarlicht', ['Сияние', 'Северное сияние']],
  ['Sterne', ['Звёзды', 'Звёздочки']],
  ['Mittel', ['Средне', 'Средний']],
  ['Grund: {0}', ['причина: {0}', 'Причина: {0}']],
  ['Sonstiges', ['Другое', 'Разное']],
  ['Leuchten', ['Подсветка', 'Свечение']],
  ['Dünn', ['Тонкая', 'Тонкие']],
  ['Senden', ['Отправить', 'Отправка']],
  ['Du', ['Вы', 'Ты']],
  ['Blockiert', ['Заблокированные', 'В блокировке']],
];

// These cases look at the rows as plain data and never call the translator, so they need no
// dictionary installed.
describe('the rows of the German dictionary', () => {
  // Each row of the two tables becomes a case of its own, so a failure names the single key that
  // changed. %j prints the key as JSON, which keeps a key with a line break on one line of the
  // title.
  it.each([...FIXED_ROWS, ...CORE_VOCABULARY])('give %j its German text', (key, value) => {
    // The comparison is exact, including outer spaces and the space before a percent sign. A key
    // missing from the dictionary gives undefined and fails as well.
    expect(dictionary.get(key)).toBe(value);
  });

  // Both sides are brought into one form by the helpers and compared whole, so the check works in
  // both directions. A new row whose German text is already in use, say a third key for "Kamera",
  // fails until it is listed, and so does a listed key whose text has since changed. The key
  // listed first matters, because it is the one a reverse lookup gives back.
  it('give no value to more keys than the shared values name, the named key first', () => {
    expect(sharedValues(de)).toEqual(sharedValueList(SHARED_VALUES));
  });

  // Each filter collects the rows that break a rule and compares them with the expected list, so a
  // failure prints the offending rows instead of a bare false.
  it('address the user informally and quote the German way', () => {
    // Matches the capitalised whole words only: "sie" and "Sieh" pass. A sentence that begins with
    // "Sie" in the sense of "she" or "they" fails too and has to be worded another way.
    expect(de.filter(([, value]) => /\b(Sie|Ihnen)\b/.test(value))).toEqual([]);
    // Correct pairs are cut out first, and any straight or curly mark still left is an error.
    // "Kanal „{0}“ löschen?" loses its whole quoted part and passes. The cutting is necessary
    // because the German closing mark is itself one of the characters searched for.
    expect(de.filter(([, value]) => /["“”]/.test(value.replace(/„[^„“]*“/g, '')))).toEqual([]);
    // Exactly one row may hold guillemets. Its key is looked up in FIXED_ROWS by the value instead
    // of being written out again, so the table must keep one row with « in its German text, or the
    // lookup has nothing to index.
    expect(de.filter(([, value]) => /[«»]/.test(value)).map(([key]) => key)).toEqual([FIXED_ROWS.find(([, v]) => v.includes('«'))![0]]);
    // An ellipsis has to be in both texts or in neither, and it has to be the single character:
    // three full stops fail even when the key has an ellipsis. Only its presence is compared, not
    // its place, so "Wird heruntergeladen… {0}%" is free to order its words.
    expect(de.filter(([key, value]) => key.includes('…') !== value.includes('…') || value.includes('...'))).toEqual([]);
  });

  // The usual form is "Strg+Umschalt+M". Two rows are allowed to keep the English names, and any
  // further one makes the list longer and the case fail.
  it('write the key combinations with German key names', () => {
    const englishNames = de.filter(([, value]) => /Ctrl|Shift|Backspace/.test(value)).map(([key]) => key);
    // Both lists are sorted because only the set of keys matters here, not the place of the rows
    // in the dictionary.
    expect(englishNames.sort()).toEqual(['Микрофон выключен — тебя не слышат. Чтобы самому никого не слышать, нажми наушники (Ctrl+Shift+D).', 'Удалить (Shift — без подтверждения)'].sort());
  });
});

// From here on the rows are tested through the translator, which has to be given the German
// dictionary first.
describe('German chosen', () => {
  // The dictionary is set once for the whole group. t, translateServer, translateDocument and
  // original all read it from the translator's module, which is why no case passes it along.
  beforeAll(() => useDictionaryForTests(dictionary));
  // The setting outlives the cases, so it is taken back once the last of them has run.
  afterAll(() => useDictionaryForTests(null));

  // Each case holds a title, the text as the server sends it and the text to be shown. An exact
  // row wins over a pattern: "Неверный messageId" has its own row, while "Неверный канал" falls to
  // "Неверный {0}", whose piece "канал" is then looked up as a key and gives "Ungültig: Kanal". A
  // piece that is no key, such as "формат", stays as sent, and a text without any match comes back
  // whole.
  it.each([
    ['a size limit by its own sentence, not the unit alone', 'Файл больше 25 МБ', 'Die Datei ist größer als 25 MB'],
    ['a file limit without splitting at «в»', 'Не больше 10 файлов в сообщении', 'Höchstens 10 Dateien pro Nachricht'],
    ['a pattern with a piece', 'Неверный канал', 'Ungültig: Kanal'],
    ['a pattern with a piece of two words', 'Неверный id сообщения', 'Ungültig: Nachrichten-ID'],
    ['an exact row before any pattern', 'Неверный messageId', 'Ungültige messageId'],
    ['a field name and a number', 'Увлечения: не длиннее 40 символов', 'Hobbys: höchstens 40 Zeichen'],
    ['a channel limit of its own, not the general one', 'Не больше 5 голосовых каналов на сервере', 'Höchstens 5 Sprachkanäle pro Server'],
    ['a run that is no key, kept as sent', 'Неверный формат', 'Ungültig: формат'],
    ['a text that matches nothing', 'Что-то совсем другое', 'Что-то совсем другое'],
    ["the page's own German text", 'Keine Verbindung zum Server', 'Keine Verbindung zum Server'],
  ])('translates %s', (_case, sent, shown) => {
    // Unlike t, which gets a key and its values apart, translateServer gets a finished sentence
    // and has to find the pattern and the values in it by itself.
    expect(translateServer(sent)).toBe(shown);
  });

  // Values are matched to placeholders by their number, so a translation may put them in any order
  // without a change to the caller.
  it('fills placeholders by number where German moves them', () => {
    expect(t('{0} упомянул тебя в {1}', 'Anna', 'allgemein')).toBe('Anna hat dich in allgemein erwähnt');
    // The placeholder ends the Russian text but begins the German one, so the file name moves to
    // the front.
    expect(t('Скачать {0}', 'bild.png')).toBe('bild.png herunterladen');
    // This row is in neither table above, so this line is also what pins its German wording. It
    // fills three placeholders, the last of them inside German quotation marks.
    expect(t('{0} забрал у {1} роль «{2}»', 'Anna', 'Bob', 'DJ')).toBe('Anna hat Bob die Rolle „DJ“ entzogen');
  });

  // The spacing belongs to each row's text and is not added by t. A common rule for percent signs
  // in the code would therefore break one of these two lines. The value is passed as a number and
  // ends up as text.
  it('shows a space before the percent sign of the volume and none in the stream volume', () => {
    expect(t('Громкость: {0}%', 80)).toBe('Lautstärke: 80 %');
    expect(t('Громкость стрима: {0}%', 80)).toBe('Stream-Lautstärke: 80%');
  });

  it('asks before deleting a message with the excerpt quoted on its own line', () => {
    // The excerpt is inserted as it stands, with its line break. One break comes from the row and
    // one from the excerpt, which makes three lines, with the opening mark on the second and the
    // closing mark on the third.
    expect(t('Точно удалить это сообщение?\n«{0}»', 'eins\nzwei').split('\n')).toEqual(['Diese Nachricht wirklich löschen?', '„eins', 'zwei“']);
  });

  // Each case gives the key, the values that follow the actor, and the finished sentence. The
  // first one has no further values, so its list is empty.
  it.each([
    ['{0} отключил тебя от голосового канала', [], 'Ein Moderator hat dich vom Sprachkanal getrennt'],
    ['{0} переместил тебя в «{1}»', ['Lobby'], 'Ein Moderator hat dich nach „Lobby“ verschoben'],
    ['{0} забанил тебя на сервере «{1}»', ['Crew'], 'Ein Moderator hat dich auf „Crew“ gebannt'],
  ])('begins a moderation notice with no named actor with the article: %s', (key, rest, shown) => {
    expect(t(key, t('Модератор'), ...rest)).toBe(shown);
  });

  it('reads the consent line of registration as one sentence', () => {
    // The three pieces are joined with nothing between them, so the space at the end of the first
    // row and the one at the start of the third are part of the keys and of the German texts.
    // Trimming either would run two words together, as in "dieNutzungsbedingungen".
    const line = t('Я принимаю ') + t('пользовательское соглашение и политику конфиденциальности') + t(' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)');
    expect(line).toBe('Ich akzeptiere die Nutzungsbedingungen und Datenschutzerklärung und bestätige, dass ich mindestens 13 Jahre alt bin (oder älter, wenn das Gesetz meines Landes es verlangt)');
  });

  // Takes the texts from the real page instead of repeating them, so a text reworded in the markup
  // without a matching dictionary key is noticed here.
  it('translates the marked texts of the page skeleton', () => {
    // The path starts from this test's own folder and goes one level up, so the result does not
    // depend on the directory the tests are started from.
    const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
    // Captures the text between a marked opening tag and the next "<", so only text that directly
    // follows the tag is taken, not text after a nested element.
    const marked = [...html.matchAll(/<[^>]*\bdata-i18n\b[^>]*>([^<]*)</g)].map((m) => m[1]!);
    // The elements are rebuilt under a root that is not attached to the document. The case still
    // needs a DOM environment for document to exist.
    const root = document.createElement('div');
    for (const text of marked) {
      const el = root.appendChild(document.createElement('div'));
      el.setAttribute('data-i18n', '');
      // Adds the line break and indentation that markup often has around a text. The expected
      // results have none of it, so the lookup must ignore the outer whitespace and the
      // translation must replace the text together with it.
      el.textContent = `\n  ${text}  `;
    }
    translateDocument(root);
    // The results follow the order of the marked elements in the page. A further marked text there
    // needs its German form added at the matching place in this list.
    expect([...root.children].map((el) => el.textContent)).toEqual(['Verbinde mit dem Server…', 'Abmelden', 'Keine Verbindung zum Server. Verbinde neu…']);
  });

  // The reverse lookup has to choose when several keys share one German text, and it takes the key
  // that SHARED_VALUES lists first. "Anmelden" stands for both "Войти" and "Вход" and gives back
  // "Войти".
  it('finds the Russian source of a shown text', () => {
    // This text is the same in both languages, so key and value coincide.
    expect(original('HUD')).toBe('HUD');
    expect(original('Anmelden')).toBe('Войти');
    expect(original('Abmelden')).toBe('Выйти из аккаунта');
    expect(original('Ungültige messageId')).toBe('Неверный messageId');
    // Three keys share this text: the microphone switch, muting a person and turning off
    // notifications. The first of them wins.
    expect(original('Stummschalten')).toBe('Выключить микрофон');
    expect(original('Standard')).toBe('По умолчанию');
    expect(original('Verlauf')).toBe('Переливание');
  });
});
