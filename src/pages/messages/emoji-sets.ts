// The emoji of the message forms' panels, by set.

export const EMOJI_SETS: ReadonlyArray<{ caption: string; list: readonly string[] }> = [
  {
    caption: "常用",
    list: ["😀", "😄", "😁", "😂", "🤣", "😊", "😉", "😍", "🥰", "😜", "🤔", "😎", "😅", "😭", "😤", "😴"],
  },
  { caption: "手势", list: ["👍", "👎", "👌", "✌️", "🙏", "👋", "💪", "🤝", "🫡", "🤞"] },
  { caption: "语气", list: ["❤️", "🔥", "✨", "🎉", "💯", "✅", "❌", "❓", "❗", "💤"] },
  {
    caption: "游戏",
    list: ["⛏️", "🗡️", "🛡️", "🏹", "💣", "🧱", "🍎", "🍗", "💎", "🐷", "🧟", "🐉", "🎮", "🏆", "☠️", "👑"],
  },
];
