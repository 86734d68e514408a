// The standard emoji the pickers offer, in seven categories, and the user's
// recent choices (the account setting `recentEmoji`, most recent first).
// Loaded with the pickers on first use; nothing here draws.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';

export interface EmojiCategory {
  /** Shown name, translated when the pickers load. */
  name: string;
  /** The emoji on the category's tab. */
  icon: string;
  emoji: string[];
}

/** One text per category, single spaces between the emoji; a sequence of code points counts as one. */
const SOURCE: readonly { name: string; icon: string; emoji: string }[] = [
  { name: 'Смайлы', icon: '😀', emoji: '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 😮 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👻 👽 🤖' },
  { name: 'Жесты', icon: '👍', emoji: '👍 👎 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐️ 🖖 👋 👏 🙌 👐 🤲 🙏 ✍️ 💪 🤝 👊 ✊ 🤛 🤜 💅 👀 👁️ 🧠 🫀' },
  { name: 'Сердца', icon: '❤️', emoji: '❤️ 🧡 💛 💚 💙 💜 🤎 🖤 🤍 💔 ❤️‍🔥 ❣️ 💕 💞 💓 💗 💖 💘 💯 💢 💥 💫 💦 💨 🔥 ✨ ⭐ 🌟 ⚡ 🎉 🎊' },
  { name: 'Животные', icon: '🐱', emoji: '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🐢 🐍 🐙 🦑 🦀 🐠 🐬 🐳' },
  { name: 'Еда', icon: '🍕', emoji: '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🥑 🍆 🥔 🥕 🌽 🌶️ 🥦 🍞 🥐 🧀 🥚 🍳 🥓 🥞 🍗 🍖 🌭 🍔 🍟 🍕 🌮 🍜 🍣 🍦 🍩 🍪 🎂 🍰 🍫 🍬 ☕ 🍵 🍺 🍷 🥤' },
  { name: 'Занятия', icon: '🎮', emoji: '⚽ 🏀 🏈 ⚾ 🎾 🏐 🏓 🥊 ⛸️ 🎿 🏆 🏅 🎮 🕹️ 🎲 ♟️ 🎯 🎨 🎬 🎤 🎧 🎸 🎹 🥁 🚗 🚀 ✈️ 🏠 🏖️ 🌍 🌙 ☀️ 🌈 ❄️ 🌧️ 🚲' },
  { name: 'Предметы', icon: '💡', emoji: '💻 🖥️ 🖨️ ⌨️ 🖱️ 📱 📷 🎥 📺 🔊 🔔 💡 🔦 📚 📖 ✏️ 📝 📌 📎 🔒 🔑 🔨 🔧 ⚙️ 💣 💊 🎁 🎈 💰 💎 ⏰ ⏳ ✅ ❌ ❓ ❗ ⚠️ 🚫 🆗 🆒 🆕 🔝' },
];

export const CATEGORIES: readonly EmojiCategory[] = SOURCE.map((c) => ({ name: t(c.name), icon: c.icon, emoji: c.emoji.split(' ').filter(Boolean) }));

/** The most recent emoji kept. */
export const MAX_RECENT = 24;
const RECENT_KEY = 'recentEmoji';

/** The recent emoji, most recent first; a stored value that is not a list reads as empty. */
export function recent(): string[] {
  const value: unknown = get(RECENT_KEY, []);
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string' && e !== '') : [];
}

/** Puts a standard emoji at the front of the recent list, dropping its earlier place and the oldest past the limit. */
export function remember(emoji: string): void {
  if (!emoji) return;
  set(RECENT_KEY, [emoji, ...recent().filter((e) => e !== emoji)].slice(0, MAX_RECENT));
}
