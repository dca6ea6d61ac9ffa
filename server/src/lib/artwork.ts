// Our own artwork: simple SVG pictures drawn from a colour and a name's initial. The seed
// writes them out as PNG; the sandbox WeChat draws its test users' avatars with them.
import { escapeXml } from './html.ts';

const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/** A square tile with a diagonal gradient, two soft circles and the initial. */
export function tileSvg(text: string, hue: number): string {
  const initial = escapeXml(Array.from(text)[0] ?? '·');
  const h2 = (hue + 40) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,68%)"/><stop offset="1" stop-color="hsl(${h2},72%,52%)"/></linearGradient></defs>
<rect width="240" height="240" rx="28" fill="url(#g)"/>
<circle cx="196" cy="44" r="58" fill="#fff" fill-opacity=".16"/>
<circle cx="36" cy="210" r="70" fill="#fff" fill-opacity=".12"/>
<text x="120" y="150" text-anchor="middle" font-family="${FONT}" font-size="104" font-weight="700" fill="#fff">${initial}</text>
</svg>
`;
}

/** A carousel banner (750×300) with a title and a subtitle. */
export function bannerSvg(title: string, subtitle: string, hue: number): string {
  const h2 = (hue + 50) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},82%,66%)"/><stop offset="1" stop-color="hsl(${h2},76%,54%)"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" fill-opacity=".15"/>
<circle cx="560" cy="260" r="80" fill="#fff" fill-opacity=".1"/>
<text x="56" y="140" font-family="${FONT}" font-size="56" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="58" y="200" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity=".9">${escapeXml(subtitle)}</text>
</svg>
`;
}

/** A round avatar with the name's initial. */
export function avatarSvg(name: string, hue: number): string {
  const initial = escapeXml(Array.from(name)[0] ?? '·');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="hsl(${hue},70%,62%)"/>
<circle cx="60" cy="60" r="44" fill="#fff" fill-opacity=".14"/>
<text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#fff">${initial}</text>
</svg>
`;
}
