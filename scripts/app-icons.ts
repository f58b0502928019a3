// Draws the app's home-screen icons (a white "D" on the primary colour) on a canvas in Chromium
// and saves them as PNGs under public/icons/.
// Usage: tsx scripts/app-icons.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const PRIMARY = '#c0392b';

interface Icon {
  file: string;
  size: number;
  /** Rounded corners with transparent edges; the maskable and Apple icons fill the square. */
  rounded: boolean;
  /** The letter's drawn height as a share of the side. */
  letter: number;
}

// A maskable icon may be cut to a circle of 80 % of its side: its letter stays well inside that.
const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, rounded: true, letter: 0.5 },
  { file: 'icon-512.png', size: 512, rounded: true, letter: 0.5 },
  { file: 'icon-maskable-192.png', size: 192, rounded: false, letter: 0.42 },
  { file: 'icon-maskable-512.png', size: 512, rounded: false, letter: 0.42 },
  { file: 'apple-touch-icon-180.png', size: 180, rounded: false, letter: 0.5 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  mkdirSync('public/icons', { recursive: true });
  for (const icon of ICONS) {
    const dataUrl = await page.evaluate(({ size, rounded, letter, colour }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.beginPath();
      if (rounded) g.roundRect(0, 0, size, size, size * 0.22);
      else g.rect(0, 0, size, size);
      g.fill();

      // The "D" as a stroked outline: a stem and a half-round bowl, so no font is needed.
      const stroke = size * letter * 0.22;
      const h = size * letter - stroke;
      const w = h * 0.82;
      const x = (size - w) / 2;
      const y = (size - h) / 2;
      const r = h / 2;
      g.strokeStyle = '#ffffff';
      g.lineWidth = stroke;
      g.lineJoin = 'round';
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x + w - r, y);
      g.arc(x + w - r, y + r, r, -Math.PI / 2, Math.PI / 2);
      g.lineTo(x, y + h);
      g.closePath();
      g.stroke();
      return canvas.toDataURL('image/png');
    }, { size: icon.size, rounded: icon.rounded, letter: icon.letter, colour: PRIMARY });
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(`public/icons/${icon.file}`, png);
    console.log(`public/icons/${icon.file}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
