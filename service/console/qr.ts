import QRCode from 'qrcode';

const ON_WHITE = '\x1b[30;47m';
const RESET = '\x1b[0m';

/**
 * A QR code as terminal text: two rows of modules per line in half blocks, drawn black on white
 * with a quiet zone whatever the terminal's own colours, so a phone's camera reads it.
 */
export function terminalQr(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const margin = 2;
  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < size && y < size && modules.get(y, x) === 1;
  const lines: string[] = [];
  for (let y = -margin; y < size + margin; y += 2) {
    let line = '';
    for (let x = -margin; x < size + margin; x++) {
      const top = dark(x, y);
      const bottom = dark(x, y + 1);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(`${ON_WHITE}${line}${RESET}`);
  }
  return lines;
}
