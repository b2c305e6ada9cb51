/**
 * Renders the app's pictures from their SVG sources (assets/src/*.svg) to
 * assets/images/*.png with headless Chromium. Run by hand after changing a drawing:
 *   npx tsx scripts/render-images.ts
 * The PNGs are committed; nothing renders them at build time.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';

const root = join(__dirname, '..');
const sourceDir = join(root, 'assets', 'src');
const outputDir = join(root, 'assets', 'images');

/** Width and height from the root element, which every source must declare. */
function svgSize(svg: string): { width: number; height: number } {
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(head)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(head)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error('the <svg> element needs width and height in pixels');
  return { width, height };
}

async function main(): Promise<number> {
  const found = findChromium();
  if (!found.ok) {
    console.error(`[Imagenes] ${found.message}`);
    return 1;
  }
  const only = new Set(process.argv.slice(2));
  const sources = readdirSync(sourceDir)
    .filter((name) => name.endsWith('.svg'))
    .filter((name) => only.size === 0 || only.has(basename(name, '.svg')));
  const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
  try {
    for (const name of sources) {
      const svg = readFileSync(join(sourceDir, name), 'utf8');
      const { width, height } = svgSize(svg);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const target = join(outputDir, `${basename(name, '.svg')}.png`);
      await page.locator('svg').first().screenshot({ path: target, omitBackground: true });
      await page.close();
      console.log(`[Imagenes] ${basename(target)} ${width}x${height} ${Math.round(statSync(target).size / 1024)} KB`);
    }
  } finally {
    await browser.close();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[Imagenes] Falló el renderizado:', error);
    process.exit(1);
  },
);
