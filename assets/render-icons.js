#!/usr/bin/env node
// Renders the app's icons and splash image from kalvora.svg, the one drawing they all come from:
//   node assets/render-icons.js
// It needs rsvg-convert (Debian: apt-get install librsvg2-bin). The PNGs are committed, so a build
// never needs the renderer; run this again after changing the drawing and commit both.
'use strict';

const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const dir = __dirname;
const master = readFileSync(join(dir, 'kalvora.svg'), 'utf8');
const inner = master.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

// Android draws notification icons and themed (monochrome) icons from the alpha channel alone.
const WHITE = '#mark [fill]:not([fill="none"]) { fill: #fff } #mark [stroke] { stroke: #fff }';
const NO_BACKGROUND = '#background { display: none }';

const variants = [
  // The launcher icon on old Androids and the store listing: the mark on its background.
  { file: 'icon.png', size: 1024 },
  // Adaptive icons crop the outer third: the mark is shrunk into the safe circle, and the
  // background colour comes from app.config.ts.
  { file: 'adaptive-icon.png', size: 1024, scale: 0.74, css: NO_BACKGROUND },
  { file: 'monochrome-icon.png', size: 1024, scale: 0.74, css: `${NO_BACKGROUND} ${WHITE}` },
  { file: 'notification-icon.png', size: 96, scale: 1.15, css: `${NO_BACKGROUND} ${WHITE}` },
  // The splash screen's background colour comes from app.config.ts too.
  { file: 'splash-icon.png', size: 1024, css: NO_BACKGROUND },
];

for (const { file, size, scale = 1, css = '' } of variants) {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">' +
    `<style>${css}</style>` +
    `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${inner}</g></svg>`;
  execFileSync('rsvg-convert', ['--width', String(size), '--height', String(size), '--output', join(dir, file)], {
    input: svg,
  });
  console.log(`${file} (${size}×${size})`);
}
