// The icon and size text of an attachment.

const ICONS: ReadonlyArray<[string, readonly string[]]> = [
  ["🗜", ["zip", "rar", "7z", "tar", "gz"]],
  ["🎬", ["mp4", "mkv", "mov", "avi", "webm"]],
  ["🎵", ["mp3", "wav", "flac", "ogg", "m4a"]],
  ["📕", ["pdf"]],
  ["📘", ["doc", "docx"]],
  ["📊", ["xls", "xlsx", "csv"]],
  ["📙", ["ppt", "pptx"]],
  ["📄", ["txt", "md", "log", "json"]],
  ["🖼", ["jpg", "jpeg", "png", "gif", "webp"]],
];

/** By the text after the last dot, in lower case; 📎 for anything else. */
export function fileIcon(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "📎";
  const ext = name.slice(dot + 1).toLowerCase();
  for (const [icon, exts] of ICONS) if (exts.includes(ext)) return icon;
  return "📎";
}

/** "1023 B", "1.5 KB", "12.0 MB", "1.25 GB"; a missing or invalid size counts as 0. */
export function fmtSize(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.floor(n)} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}
