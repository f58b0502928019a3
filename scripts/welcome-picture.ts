// Draws the welcome screen's picture (a table top with dishes, seen from above) on a canvas in
// Chromium and saves it as public/assets/welcome.jpg.
// Usage: tsx scripts/welcome-picture.ts
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const QUALITY = 0.7;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 750, height: 1334 } });
  await page.goto(pathToFileURL('scripts/welcome-picture.html').href);
  const dataUrl = await page.evaluate((quality) => (window as unknown as { jpeg(q: number): string }).jpeg(quality), QUALITY);
  const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  writeFileSync('public/assets/welcome.jpg', jpeg);
  console.log(`public/assets/welcome.jpg: ${jpeg.length} bytes`);
} finally {
  await browser.close();
}
