// Draws the pictures the server ships: the brand mark and the default avatar.
// Run: node --import tsx scripts/make-assets.ts
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const assets = fileURLToPath(new URL('../assets/', import.meta.url))

// A tomato-red rounded square with a white shopping bag.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="56" fill="#ff6347"/>
  <path d="M92 100 V84 a36 36 0 0 1 72 0 V100" fill="none" stroke="#fff" stroke-width="14"
    stroke-linecap="round"/>
  <path d="M64 100 H192 L182 204 a12 12 0 0 1 -12 11 H86 a12 12 0 0 1 -12 -11 Z" fill="#fff"/>
  <text x="128" y="190" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
    font-weight="bold" font-size="72" fill="#ff6347">B</text>
</svg>`

// A neutral grey head-and-shoulders silhouette.
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#e2e3e5"/>
  <circle cx="128" cy="100" r="48" fill="#9fa3a8"/>
  <path d="M40 256 a88 80 0 0 1 176 0 Z" fill="#9fa3a8"/>
</svg>`

await sharp(Buffer.from(logo)).png({ compressionLevel: 9 }).toFile(`${assets}logo.png`)
await sharp(Buffer.from(avatar)).jpeg({ quality: 85 }).toFile(`${assets}default.jpg`)
console.log(`Wrote logo.png and default.jpg to ${assets}`)
