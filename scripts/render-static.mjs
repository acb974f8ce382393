// Renders the app's pictures from their SVG sources in mobile/artwork/ into mobile/public/.
// Run from anywhere: node scripts/render-static.mjs [source.svg ...] (all of them without names)
// Text is drawn with the system's fonts, so the Noto CJK fonts must be installed.
import { mkdir, readFile, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const publicDir = fileURLToPath(new URL('../mobile/public/', import.meta.url))
const sourceDir = fileURLToPath(new URL('../mobile/artwork/', import.meta.url))

// out is relative to mobile/public; width defaults to the SVG's own width;
// without names a <g id="..."> group left out of that rendering.
const pictures = [
  { src: 'bdcdj_logo2.svg', out: 'static/bdcdj_logo2.png' },
  { src: 'bdcdj_logo4.svg', out: 'static/bdcdj_logo4.png' },
  { src: 'guide-bg.svg', out: 'static/guide/bg.png' },
  { src: 'guide-bg.svg', out: 'static/guide/bg-plain.png', without: 'title' },
  { src: 'ty00.svg', out: 'static/guide/ty00.png' },
  { src: 'ty11.svg', out: 'static/guide/ty11.png' },
  { src: 'banner-img07.svg', out: 'static/banner/img07.jpg' },
  { src: 'banner-timg.svg', out: 'static/banner/timg.jpg' },
  { src: 'banner-img3.svg', out: 'static/banner/img3.jpg' },
  { src: 'banner-banner4.svg', out: 'static/banner/banner4.jpg' },
  { src: 'banner-img2.svg', out: 'static/banner/img2.jpg' },
  { src: 'notice-head.svg', out: 'static/notice/notice-head.png' },
  { src: 'notice-detail.svg', out: 'static/notice/detail.png' },
  { src: 'icon.svg', out: 'favicon.png', width: 192 },
  { src: 'icon.svg', out: 'icon-512.png' },
]

async function render({ src, out, width, without }) {
  let svg = await readFile(join(sourceDir, src), 'utf8')
  if (without) svg = svg.replace(new RegExp(`<g id="${without}"[\\s\\S]*?</g>`), '')
  const input = Buffer.from(svg)
  const own = (await sharp(input).metadata()).width
  // rasterise at the target size rather than scaling a bitmap
  const image = sharp(input, { density: (72 * (width ?? own)) / own })
  const target = join(publicDir, out)
  await mkdir(dirname(target), { recursive: true })
  if (out.endsWith('.jpg')) {
    await image
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80, mozjpeg: true })
      .toFile(target)
  } else {
    await image.png({ compressionLevel: 9, palette: true, effort: 10 }).toFile(target)
  }
  const { size } = await stat(target)
  console.log(`${out.padEnd(28)} ${(size / 1024).toFixed(1).padStart(6)} KB`)
}

const only = process.argv.slice(2)
for (const picture of pictures)
  if (only.length === 0 || only.includes(picture.src)) await render(picture)
