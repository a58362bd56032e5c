// Writes the WebP copies of the big pictures and the install icons into public/static.
// Run after changing a source picture: `node app/build/make-pictures.mjs` (sharp comes with the service).
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

// Each at the size it is drawn at on a 2x phone screen.
const pictures = [
  ['start.png', 585],
  ['images/swiper.png', 750],
  ['images/about-top.png', 750],
  ['images/home/songs-bg.png', 690],
  ['images/song1.png', 400],
  ['images/song2.png', 400],
  ['images/song3.png', 400],
]

const note = (scale) => `
  <g transform="translate(${256 - 256 * scale} ${256 - 256 * scale}) scale(${scale})">
    <path d="M210 150 L358 118 V310" fill="none" stroke="#fff" stroke-width="28" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M210 150 V345" fill="none" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
    <ellipse cx="172" cy="345" rx="45" ry="35" fill="#fff"/>
    <ellipse cx="320" cy="310" rx="45" ry="35" fill="#fff"/>
  </g>`
const gradient = '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d9bff"/><stop offset="1" stop-color="#0057d9"/></linearGradient></defs>'
// The plain icon has rounded corners; the maskable one fills the square and keeps the note in the safe circle.
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}<rect width="512" height="512" rx="112" fill="url(#g)"/>${note(1)}</svg>`
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}<rect width="512" height="512" fill="url(#g)"/>${note(0.72)}</svg>`

for (const [file, width] of pictures) {
  const source = join(staticDir, file)
  await sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 78, effort: 6 }).toFile(source.replace(/\.png$/, '.webp'))
}
mkdirSync(join(staticDir, 'icons'), { recursive: true })
for (const [name, svg, size] of [['icon-192.png', icon, 192], ['icon-512.png', icon, 512], ['maskable-512.png', maskable, 512]]) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(join(staticDir, 'icons', name))
}
