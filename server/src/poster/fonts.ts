import fs from 'node:fs'

/**
 * Where the usual CJK fonts are installed, in the order they are taken: Debian's and Ubuntu's
 * fonts-noto-cjk (what the shop's machines and CI install), the same fonts on other Linux
 * systems, WenQuanYi, then macOS's and Windows' own. Each entry is a regular face and a bold one.
 */
const KNOWN_FONTS: readonly (readonly string[])[] = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc'],
  ['/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Bold.ttc'],
  ['/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'],
  ['/System/Library/Fonts/PingFang.ttc'],
  ['C:\\Windows\\Fonts\\msyh.ttc', 'C:\\Windows\\Fonts\\msyhbd.ttc'],
]

const exists = (file: string) => {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The font files the poster is drawn with: those the settings name (every one must exist), or the
 * first known CJK font found. Empty when there is none: the poster is then not drawn, since its
 * Chinese text would come out as empty boxes.
 */
export function posterFontFiles(named: readonly string[]): string[] {
  if (named.length) return named.every(exists) ? [...named] : []
  for (const faces of KNOWN_FONTS) {
    const found = faces.filter(exists)
    // the regular face is what matters; a missing bold face is drawn from it
    if (found[0] === faces[0]) return found
  }
  return []
}
