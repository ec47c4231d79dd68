#!/usr/bin/env node
// Renders the app's icons and splash image, and the web app's icons in public/, from kalvora.svg,
// the one drawing they all come from:
//   node assets/render-icons.js
// It needs rsvg-convert (Debian: apt-get install librsvg2-bin). The PNGs are committed, so a build
// never needs the renderer; run this again after changing the drawing and commit both.
'use strict';

const { execFileSync } = require('node:child_process');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

const dir = __dirname;
const site = join(dir, '..', 'public');
const master = readFileSync(join(dir, 'kalvora.svg'), 'utf8');
const inner = master.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

// Android draws notification icons and themed (monochrome) icons from the alpha channel alone.
const WHITE = '#mark [fill]:not([fill="none"]) { fill: #fff } #mark [stroke] { stroke: #fff }';
const NO_BACKGROUND = '#background { display: none }';

const variants = [
  // The launcher icon on old Androids and the store listing: the mark on its background.
  { file: join(dir, 'icon.png'), size: 1024 },
  // Adaptive icons crop the outer third: the mark is shrunk into the safe circle, and the
  // background colour comes from app.config.ts.
  { file: join(dir, 'adaptive-icon.png'), size: 1024, scale: 0.74, css: NO_BACKGROUND },
  { file: join(dir, 'monochrome-icon.png'), size: 1024, scale: 0.74, css: `${NO_BACKGROUND} ${WHITE}` },
  { file: join(dir, 'notification-icon.png'), size: 96, scale: 1.15, css: `${NO_BACKGROUND} ${WHITE}` },
  // The splash screen's background colour comes from app.config.ts too.
  { file: join(dir, 'splash-icon.png'), size: 1024, css: NO_BACKGROUND },
  // The web app's icons (public/manifest.json). The 512 one is the maskable icon too: a launcher
  // may cut that to a circle of 80 % of its width, and the mark's farthest point lies 34 % of the
  // width from the middle.
  { file: join(site, 'apple-touch-icon.png'), size: 180 },
  { file: join(site, 'icons', 'icon-192.png'), size: 192 },
  { file: join(site, 'icons', 'icon-512.png'), size: 512 },
];

// A browser tab shows the icon at 16 to 48 pixels, where the thin strokes need a larger mark.
const FAVICON = { file: join(site, 'favicon.ico'), sizes: [16, 32, 48], scale: 1.2 };

function render({ size, scale = 1, css = '' }) {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">' +
    `<style>${css}</style>` +
    `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${inner}</g></svg>`;
  return execFileSync('rsvg-convert', ['--width', String(size), '--height', String(size)], { input: svg });
}

/** An .ico file of PNG images, one per size (every browser reads PNG inside ICO). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

for (const variant of variants) {
  mkdirSync(dirname(variant.file), { recursive: true });
  writeFileSync(variant.file, render(variant));
  console.log(`${relative(join(dir, '..'), variant.file)} (${variant.size}×${variant.size})`);
}
writeFileSync(FAVICON.file, ico(FAVICON.sizes.map((size) => ({ size, png: render({ size, scale: FAVICON.scale }) }))));
console.log(`${relative(join(dir, '..'), FAVICON.file)} (${FAVICON.sizes.join(', ')})`);
