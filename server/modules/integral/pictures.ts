// Pictures the points area draws itself: a medal per kind and level, the share
// logo, and the QR code of an invitation link.

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A medal: a ribbon, a round badge in the kind's colour and the level in the middle; level 0 is the grey, locked one. */
export function medalSvg(color: string, level: number, initial: string): string {
  const locked = level === 0;
  const main = locked ? '#c9ccd1' : color;
  const rim = locked ? '#e4e6ea' : '#ffd86b';
  const stars = locked ? 0 : Math.min(level, 5);
  const starRow = Array.from({ length: stars }, (_, i) => {
    const x = 60 + (i - (stars - 1) / 2) * 12;
    return `<path transform="translate(${x} 88) scale(0.42)" d="M0-10l2.9 6 6.6.9-4.8 4.6 1.2 6.5L0 4.9-5.9 8l1.2-6.5-4.8-4.6 6.6-.9z" fill="#fff"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<path d="M38 6h16l10 30H48zM82 6H66L56 36h16z" fill="${locked ? '#d7d9dd' : '#e8423a'}" opacity="0.9"/>
<circle cx="60" cy="70" r="44" fill="${rim}"/>
<circle cx="60" cy="70" r="37" fill="${main}"/>
<circle cx="60" cy="70" r="30" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2"/>
<text x="60" y="${locked ? 68 : 74}" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="${locked ? 22 : 26}" font-weight="700" fill="#fff">${esc(initial)}</text>
${locked ? '<path d="M55 88v-3a5 5 0 0 1 10 0v3" fill="none" stroke="#fff" stroke-width="2.5"/><rect x="52" y="87" width="16" height="11" rx="2.5" fill="#fff"/>' : starRow}
</svg>`;
}

export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" rx="24" fill="#e8423a"/>
<path d="M30 38h42a18 18 0 0 1 18 18v26H48a18 18 0 0 1-18-18z" fill="#fff"/>
<path d="M44 56h32M44 68h22" stroke="#e8423a" stroke-width="6" stroke-linecap="round"/>
</svg>`;

/** The QR code of a link as a PNG, square, with a quiet zone (the encoder loads on the first code asked for). */
export async function qrPng(text: string): Promise<Buffer> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
}
