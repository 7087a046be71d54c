/**
 * The modules of a QR code for a text, dark ones true, row by row. The encoder is loaded when
 * first needed, so that the screens that draw no code do not pay for it.
 */
export async function qrModules(text: string): Promise<boolean[][]> {
  const { default: qrcode } = await import('qrcode-generator')
  // type 0: the smallest version that holds the text; level M survives a smudge or a logo-free crop
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => qr.isDark(row, col)))
}
