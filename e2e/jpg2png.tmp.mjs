/*
 * Lays the JPEG files named as arguments side by side and screenshots them into one PNG.
 */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
const files = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * Three files give a 1236 px wide viewport, so the viewport-only screenshot below holds every
 * frame.
 */
const page = await browser.newPage({ viewport: { width: 412 * files.length, height: 915 } });
const imgs = files.map((f) => `<img src="data:image/jpeg;base64,${readFileSync(f).toString('base64')}" style="width:412px;height:915px">`).join('');
await page.setContent(`<html><body style="margin:0;display:flex">${imgs}</body></html>`);
await page.screenshot({ path: '/tmp/shots/frames.png' });
await browser.close();
