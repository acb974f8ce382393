// The dark modules of a QR code as one SVG path, drawn on the phone from the text it encodes.
import QRCode from 'qrcode'

export interface QrDrawing {
  /** Modules per side, without the quiet zone. */
  size: number
  /** "M x y h1 v1 h-1 z" for each dark module, offset by the quiet zone. */
  path: string
}

/** The quiet zone around the code, in modules, as readers need it. */
export const QUIET_ZONE = 4

export function qrDrawing(text: string): QrDrawing {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const parts: string[] = []
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column))
        parts.push(`M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`)
    }
  }
  return { size: modules.size, path: parts.join('') }
}
