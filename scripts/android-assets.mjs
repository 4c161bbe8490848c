// `npm run android:assets`: the launcher icon and the splash screen of the
// Android app, from the program's logo at full size (assets/brand-logo.png; the
// app itself ships a copy sized for the sign-in screen).
// It draws the source images into assets/ (committed, so the chain can be
// followed) and hands them to @capacitor/assets, which writes every density
// into android/app/src/main/res. Run it again whenever the logo changes and
// commit what changed.
//
//   assets/icon-foreground.png  the logo on transparent, inside the adaptive
//                               icon's safe circle (no launcher mask cuts it)
//   assets/icon-background.png  plain white
//   assets/icon-only.png        both on a rounded square: Android 7's launcher
//                               icon and, cut to a circle, its round icon
//   assets/splash.png           the logo on the page background
//   assets/splash-dark.png      the logo on a dark background (night mode)
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(fileURLToPath(import.meta.url), '..', '..')
const LOGO = join(root, 'assets', 'brand-logo.png')
const OUT = join(root, 'assets')

/** The sizes @capacitor/assets asks for. */
const ICON_SIZE = 1024
const SPLASH_SIZE = 2732

const ICON_BACKGROUND = '#FFFFFF'
const PAGE_BACKGROUND = '#F2F2F7'
const DARK_BACKGROUND = '#1C1C1E'

// @capacitor/assets shows the foreground image as the adaptive icon's visible
// 72 dp square; every launcher mask keeps at least the centred 66 dp circle,
// 92 % of that square. The logo's corners stay on a circle of 74 %.
const ICON_LOGO_DIAGONAL = 0.74
// The splash is cut to the screen's shape around its centre: on a portrait
// phone about two thirds of its width shows, so the logo takes about 40 % of
// the screen's width.
const SPLASH_LOGO_WIDTH = 720
const LEGACY_ICON_RADIUS = 0.18

await import('./ensure-install.mjs')
mkdirSync(OUT, { recursive: true })

// The logo without its transparent margin, so sizes below are the drawing's own.
const { data: logo, info: logoSize } = await sharp(LOGO).trim().png().toBuffer({ resolveWithObject: true })

function logoAt(width) {
  return sharp(logo).resize({ width: Math.round(width) }).png().toBuffer()
}

function canvas(size, background) {
  return sharp({ create: { width: size, height: size, channels: 4, background } })
}

const iconLogoWidth = (ICON_LOGO_DIAGONAL * ICON_SIZE * logoSize.width) / Math.hypot(logoSize.width, logoSize.height)
const iconLogo = await logoAt(iconLogoWidth)
const roundedSquare = Buffer.from(
  `<svg width="${ICON_SIZE}" height="${ICON_SIZE}"><rect width="${ICON_SIZE}" height="${ICON_SIZE}" rx="${ICON_SIZE * LEGACY_ICON_RADIUS}" fill="${ICON_BACKGROUND}"/></svg>`,
)

const sources = {
  'icon-foreground.png': canvas(ICON_SIZE, { r: 0, g: 0, b: 0, alpha: 0 }).composite([{ input: iconLogo }]),
  'icon-background.png': canvas(ICON_SIZE, ICON_BACKGROUND),
  'icon-only.png': canvas(ICON_SIZE, { r: 0, g: 0, b: 0, alpha: 0 }).composite([{ input: roundedSquare }, { input: iconLogo }]),
  'splash.png': canvas(SPLASH_SIZE, PAGE_BACKGROUND).composite([{ input: await logoAt(SPLASH_LOGO_WIDTH) }]),
  'splash-dark.png': canvas(SPLASH_SIZE, DARK_BACKGROUND).composite([{ input: await logoAt(SPLASH_LOGO_WIDTH) }]),
}
for (const [name, image] of Object.entries(sources)) {
  await image.png({ compressionLevel: 9 }).toFile(join(OUT, name))
  console.log(`assets/${name}`)
}

const tool = spawnSync(process.execPath, [join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'), 'generate', '--android', '--assetPath', 'assets'], {
  cwd: root,
  stdio: 'inherit',
})
if (tool.status !== 0) {
  console.error(`@capacitor/assets failed (${tool.error?.message ?? tool.signal ?? `exit ${tool.status}`})`)
  process.exit(1)
}
