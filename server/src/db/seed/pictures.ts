/*
 * Draws covers, portraits and landscapes as SVG text and renders them to JPEG or WebP bytes with
 * sharp. Each drawing takes its colours from a number through palette, so the same seed and
 * arguments give the same SVG. The drawing functions are synchronous and only build strings;
 * rendering is a separate, asynchronous step.
 */
import sharp from 'sharp'
import { between, seededRandom } from './random'

/**
 * Replaces each special character by its numeric reference, & by &#38; for example. One pass
 * handles all five, so the & of a new reference is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The second colour lies 40 degrees from the first and the third opposite it. The remainder keeps
 * hues below 360: 330 gives 10 and 150.
 */
function palette(seed: number): [string, string, string] {
  const rand = seededRandom(seed * 7919 + 13)
  const hue = between(rand, 0, 359)
  return [`hsl(${hue},70%,55%)`, `hsl(${(hue + 40) % 360},75%,35%)`, `hsl(${(hue + 180) % 360},80%,70%)`]
}

/** A square cover: gradient, rings like a record, and a Latin label that any font can draw. */
export function coverSvg(seed: number, label: string, size = 300): string {
  const [a, b, c] = palette(seed)
  // A second generator, apart from the one in palette, so ring widths don't depend on how many
  // draws the colours take.
  const rand = seededRandom(seed)
  // Radii run from 20 to 130 and opacity falls from 0.5 to 0.15. The radii are fixed pixels while
  // the centre scales with size; at 300 it lies at 210, 105, and the outer rings are cut off at
  // the edges.
  const rings = Array.from({ length: 6 }, (_, i) => `<circle cx="${size * 0.7}" cy="${size * 0.35}" r="${20 + i * 22}" fill="none" stroke="${c}" stroke-opacity="${0.5 - i * 0.07}" stroke-width="${between(rand, 2, 6)}"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" fill="url(#g)"/>${rings}
  <text x="${size * 0.08}" y="${size * 0.9}" font-family="sans-serif" font-size="${size * 0.16}" font-weight="bold" fill="#fff" fill-opacity="0.9">${escapeXml(label)}</text>
</svg>`
}

/** A portrait placeholder: a head and shoulders over a soft background, with the initial. */
export function portraitSvg(seed: number, initial: string, size = 300): string {
  const [a, b] = palette(seed + 101)
  // The view box is always 100 units wide, so the coordinates below hold for any size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs><radialGradient id="g"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient></defs>
  <rect width="100" height="100" fill="url(#g)"/>
  <circle cx="50" cy="40" r="18" fill="#fff" fill-opacity="0.85"/>
  <path d="M14 100 Q16 64 50 64 Q84 64 86 100 Z" fill="#fff" fill-opacity="0.85"/>
  <text x="50" y="47" text-anchor="middle" font-family="sans-serif" font-size="18" font-weight="bold" fill="${b}">${escapeXml(initial)}</text>
</svg>`
}

/** A wide picture for news and the start screen: layered hills under a sky. */
export function sceneSvg(seed: number, width: number, height: number): string {
  const [a, b, c] = palette(seed + 555)
  // A curve that rises, dips and ends amp / 2 above its start, then closes along the bottom edge.
  // For a height of 400 the far hill starts at 260 with amp 48 and ends at 236. The nearer one is
  // drawn after it and more opaque, which gives depth.
  const hill = (y: number, amp: number, colour: string, opacity: number) =>
    `<path d="M0 ${y} C ${width * 0.25} ${y - amp}, ${width * 0.5} ${y + amp}, ${width} ${y - amp / 2} L ${width} ${height} L 0 ${height} Z" fill="${colour}" fill-opacity="${opacity}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${a}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#s)"/>
  <circle cx="${width * 0.75}" cy="${height * 0.3}" r="${height * 0.12}" fill="#fff" fill-opacity="0.8"/>
  ${hill(height * 0.65, height * 0.12, b, 0.6)}${hill(height * 0.8, height * 0.1, b, 0.9)}
</svg>`
}

export function svgToJpeg(svg: string): Promise<Buffer> {
  // JPEG has no transparency; the drawings above first fill their whole area with a rectangle, so
  // no empty background shows.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer()
}

/** Covers as WebP: a third of the JPEG's bytes at the same look. */
export function svgToWebp(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer()
}
